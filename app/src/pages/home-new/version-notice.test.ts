/*
 * Checks when the version notice pops up and what is stored for the next time. The run helper
 * plays the dashboard's part over an in-memory store: it reads the stored state, decides, applies
 * the writes and confirms a popup that shows. Each step reads the store afresh, so the table tests
 * what one showing leaves behind for the next. The other cases call decideNotice and
 * readStoredNotice directly.
 */
import { describe, expect, it } from 'vitest'
import { createSessionStore, type SessionKey } from '@/common/session'
import { memoryStore } from '@/testing/memory-store'
import { confirmWrites, decideNotice, readStoredNotice, type VersionNotice } from './version-notice'

const CONTENT = '新版本上线\n\n修复了已知问题'
const notice = (times?: number, isTip = 1, content = CONTENT): VersionNotice => ({ title: '版本公告', content, times, isTip })

/**
 * Opens the dashboard `steps` times on one store: 'launch' is a new run of the app (start-up sets
 * HINT again), 'reopen' the dashboard opened once more in the same run. The user confirms every popup.
 */
function run(stored: Record<string, unknown>, reply: VersionNotice, steps: ('launch' | 'reopen')[]) {
  const store = memoryStore(stored)
  const session = createSessionStore(store)
  const apply = (writes: Partial<Record<SessionKey, unknown>>) => Object.entries(writes).forEach(([k, v]) => session.set(k as SessionKey, v))
  const shows = steps.map((step) => {
    // A reopen skips this, so it runs with the HINT of false that an earlier confirmation left.
    if (step === 'launch') session.set('HINT', true)
    const decision = decideNotice(readStoredNotice(session), reply)
    // The decision's writes go first: for a changed notice they store 1 and the confirmation then
    // stores 2. The other way round the count would fall back to 1.
    apply(decision.writes)
    if (decision.show) apply(confirmWrites(decision.noticeTimes, decision.noticeText))
    return decision.show
  })
  return { shows, store: store.map }
}

describe('the version notice popup', () => {
  // The last column is the ordinal of the next showing. Three confirmed showings of notice(3)
  // leave 4, and 4 <= 3 fails. A notice that is no popup returns before any write, hence
  // undefined, while zero launches still store 1 because the content differs from the empty stored
  // one.
  it.each([
    ['a notice for one launch shows on the first launch only', {}, notice(1), ['launch', 'launch', 'launch'], [true, false, false], 2],
    ['a notice for three launches shows on three of four', {}, notice(3), ['launch', 'launch', 'launch', 'launch'], [true, true, true, false], 4],
    ['a changed notice counts again from 1', { NOTICE: '旧公告', NOTICETiMES: 5 }, notice(1), ['launch', 'launch'], [true, false], 2],
    ['a notice seen as often as it asks stays away', { NOTICE: CONTENT, NOTICETiMES: 4 }, notice(3), ['launch'], [false], 4],
    ['a notice confirmed in this run stays away until the next launch', {}, notice(3), ['launch', 'reopen', 'launch'], [true, false, true], 3],
    ['a notice that is not a popup never shows', {}, notice(3, 0), ['launch', 'launch'], [false, false], undefined],
    ['a notice without times never shows', {}, notice(undefined), ['launch'], [false], 1],
    ['a notice for zero launches never shows', {}, notice(0), ['launch'], [false], 1],
  ] as const)('should find that %s', (_, stored, reply, steps, shows, times) => {
    const result = run(stored, reply, [...steps])
    expect(result.shows).toEqual(shows)
    expect(result.store.get('NOTICETiMES')).toBe(times)
  })

  it('should keep the title and the lines of a notice that does not pop up, empty lines included', () => {
    const decision = decideNotice({ appType: true, content: '', noticeTimes: 1 }, notice(3, 0))
    expect(decision).toMatchObject({
      show: false,
      writes: {},
      noticeTitle: '版本公告',
      noticeText: CONTENT,
      noticeData: { content: ['新版本上线', '', '修复了已知问题'], isTip: 0 },
    })
  })

  // The empty count in the last row matters because Number('') is 0, yet the ordinal must start at
  // 1.
  it.each([
    [{}, { appType: false, content: '', noticeTimes: 1 }],
    [
      { HINT: true, NOTICE: CONTENT, NOTICETiMES: 3 },
      { appType: true, content: CONTENT, noticeTimes: 3 },
    ],
    [
      { HINT: false, NOTICETiMES: '' },
      { appType: false, content: '', noticeTimes: 1 },
    ],
  ])('should read the stored state %j as %j', (stored, expected) => {
    expect(readStoredNotice(createSessionStore(memoryStore(stored)))).toEqual(expected)
  })
})
