/*
 * Checks the desk's form rules as plain functions, then drives the mounted feedback screen. The
 * rule tests pass typed text or a stored value in and compare the exact value or fault text that
 * comes out, with no network or DOM. The screen tests put a stub in place of the global fetch
 * before mounting, because the screen asks for its list as soon as it is mounted. From there they
 * follow one path: list, record, answer. Promises must be flushed after each step that calls the
 * service, or the next element is not there yet.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fromTimeInput, timeInput } from './components/time-input'
import FeedbackScreen from './screens/FeedbackScreen.vue'
import { answerFaults } from './screens/feedback'
import { versionNoticeFaults } from './screens/notices'
import { blankTask, fenOf, pictureFault, taskBody, taskForm, type TaskForm, type WelfareTask } from './screens/welfare'
import { movesFor, stageWords } from './screens/withdrawals'

/**
 * Builds a new Response for each call, since the body of one can be read only once.
 */
const ok = (data: unknown) => new Response(JSON.stringify({ code: 1000, message: '成功', data }), { status: 200 })

describe('time inputs in China time', () => {
  it.each([
    ['2026-01-31 09:05', Date.UTC(2026, 0, 31, 1, 5)],
    // China's midnight is the day before in UTC
    ['2026-03-01 00:00', Date.UTC(2026, 1, 28, 16, 0)],
  ])('should read %s as the moment it names in China', (text, ms) => {
    // China is eight hours ahead, so 09:05 there is 01:05 UTC. Both directions are checked, so
    // reading and writing must stay exact inverses.
    expect(fromTimeInput(text)).toBe(ms)
    expect(timeInput(ms)).toBe(text)
  })

  it('should read a time typed without its leading zeros', () => {
    // Spaces around the text and a double space between date and time are accepted too. Only
    // reading is checked, as the text written back would have its zeros.
    expect(fromTimeInput(' 2026-1-5  9:05 ')).toBe(Date.UTC(2026, 0, 5, 1, 5))
  })

  // Date.UTC would roll 30 February over to 2 March and 24:00 to the next day, so the reader has
  // to refuse parts out of range, not just a wrong pattern.
  it.each(['', '2026-02-30 10:00', '2026-01-31T09:05', '2026-13-01 00:00', '2026-01-31 24:00', '2026/01/31 09:05'])('should read %j as no moment', (text) => {
    expect(fromTimeInput(text)).toBeUndefined()
  })
})

describe('the forms of the desk', () => {
  it.each([
    ['', '客服', { treatment: '请填写处理意见', operate: '' }],
    ['   ', '客服', { treatment: '请填写处理意见', operate: '' }],
    ['长'.repeat(10_000), '客服', { treatment: '处理意见不能超过1000个字符', operate: '' }],
    ['已修复', ' ', { treatment: '', operate: '请填写处理人员' }],
    ['已修复', '客服', { treatment: '', operate: '' }],
  ])('should judge the answer %#', (treatment, operate, faults) => {
    // Both keys are present in each result, with an empty string for no fault. The title shows the
    // case's index, which keeps the 10,000 characters out of the test's name.
    expect(answerFaults(treatment, operate)).toEqual(faults)
  })

  it.each([
    ['v1', '1', '版本号应为数字和点，如 1.0.1', ''],
    ['1.0.1', '0', '', '弹出次数应为1到999的整数'],
    ['1.0.1', '2.5', '', '弹出次数应为1到999的整数'],
    ['1.0.1', '3', '', ''],
  ])('should judge version %s shown %s times', (version, times, versionFault, timesFault) => {
    // The other fields are filled in validly and toMatchObject looks at the two named faults only.
    // A count of 2.5 lies within 1 to 999 and is still refused, for not being whole.
    expect(versionNoticeFaults({ version, times, title: '标题', content: '内容', isTip: 'yes' })).toMatchObject({ version: versionFault, times: timesFault })
  })

  it.each([
    ['8.8', 880],
    ['8.80', 880],
    ['12', 1200],
    ['0.05', 5],
    ['8.888', undefined],
    ['-1', undefined],
    ['八元', undefined],
  ])('should read %s yuan as %s fen', (text, fen) => {
    // One decimal counts as tenths, so 8.8 and 8.80 both give 880. A third decimal cannot be whole
    // fen: 8.888 is refused, not rounded.
    expect(fenOf(text)).toBe(fen)
  })

  // The moves depend on the flag `mine`, not on the name in `by`; the two approvals differ in
  // whose they are.
  const mine = { by: 'duty', at: 0, mine: true }
  const another = { by: 'night', at: 0, mine: false }
  it.each([
    ['submitted', 'a withdrawal below the review line', false, null, ['review', 'pay', 'return'], '已提交'],
    ['reviewing', 'a withdrawal below the review line', false, null, ['pay', 'return'], '审核中'],
    ['reviewing', 'a held withdrawal', true, null, ['approve', 'return'], '待批准'],
    ['reviewing', 'a held withdrawal you approved', true, mine, ['return'], '已批准，待标记到账'],
    ['reviewing', 'a held withdrawal another approved', true, another, ['pay', 'return'], '已批准，待标记到账'],
    ['paid', 'a held withdrawal', true, another, [], '已到账'],
    ['paid', 'a withdrawal below the review line', false, null, [], '已到账'],
    ['returned', 'a held withdrawal', true, null, [], '已退回'],
  ] as const)('should offer from %s of %s only the moves the ledger allows', (status, _what, held, approval, moves, words) => {
    // Status is judged before the approval, which is why a paid withdrawal offers nothing even
    // with another operator's approval on it.
    expect(movesFor({ status, held, approval })).toEqual(moves)
    // The words do not depend on who approved: both approvals read the same here, though the moves
    // differ.
    expect(stageWords({ status, held, approval })).toBe(words)
  })
})

describe('the welfare task form', () => {
  // The times are whole minutes, so the form's text, which has no seconds, loses nothing on the
  // way back. Midnight UTC shows as 08:00 in the form.
  const task: WelfareTask = {
    id: 3,
    name: '直播',
    picture: '/pictures/tasks/food.jpg',
    rewardCents: 880,
    startsAt: Date.UTC(2026, 0, 1, 0, 0),
    endsAt: Date.UTC(2026, 0, 31, 0, 0),
    durationMinutes: 5,
    interestIds: '1,2',
    asksFor: '账号,昵称',
    steps: ['观看', '关注主播'],
    packageName: 'com.example.live',
    appCode: 'DY',
    streamerId: '',
    streamAddress: '',
    website: 'https://live.example.com/a',
    windows: [{ startsAt: Date.UTC(2026, 0, 2), endsAt: Date.UTC(2026, 0, 3) }],
  }

  it('should give back the task it was filled from', () => {
    const checked = taskBody(taskForm(task))
    // The body is expected without the id, so it is taken off before comparing.
    const { id: _id, ...fields } = task
    expect(checked).toEqual({ body: fields })
  })

  it('should tidy the interests and steps as typed', () => {
    // Covers a full-width comma, stray spaces and a blank line between steps: ' 1， 2 ,3 ' becomes
    // '1,2,3', and two steps remain of the four lines typed.
    const checked = taskBody({ ...taskForm(task), interestIds: ' 1， 2 ,3 ', steps: '观看\n\n 分享直播间 \n' })
    expect(checked).toMatchObject({ body: { interestIds: '1,2,3', steps: ['观看', '分享直播间'] } })
  })

  it.each<[string, Partial<TaskForm>, Record<string, unknown>]>([
    ['an empty name', { name: ' ' }, { name: '请填写任务名称' }],
    ['a reward of three decimals', { reward: '1.005' }, { reward: '请填写奖励金额，如 8.80' }],
    ['no reward', { reward: '0' }, { reward: '请填写奖励金额，如 8.80' }],
    ['an end before the start', { endsAt: '2025-12-31 08:00' }, { endsAt: '结束时间必须晚于开始时间' }],
    ['no steps', { steps: '\n \n' }, { steps: '请至少填写一个任务步骤' }],
    [
      'a window without its end',
      { windows: [{ startsAt: '2026-01-02 08:00', endsAt: '' }] },
      { windowFaults: ['请按“2026-01-31 09:00”的格式填写时段的开始和结束时间'] },
    ],
  ])('should send nothing for %s and say what to fix', (_what, change, faults) => {
    // Each case spoils one field of a valid form. The early end, 2025-12-31 08:00, falls a day
    // before the task's start of 2026-01-01 08:00.
    const checked = taskBody({ ...taskForm(task), ...change })
    // An exact match: no body beside the faults, and no fault for a field left valid.
    expect(checked).toEqual({ faults })
  })

  it.each([
    ['image/png', 1000, ''],
    ['image/webp', 5 * 1024 * 1024, ''],
    ['image/png', 5 * 1024 * 1024 + 1, '图片不能超过5MB'],
    ['image/svg+xml', 1000, '只能上传PNG、JPG、GIF或WebP图片'],
    ['text/html', 1000, '只能上传PNG、JPG、GIF或WebP图片'],
  ])('should judge a picture of %s and %i bytes before sending it', (type, size, fault) => {
    // The limit is inclusive: 5,242,880 bytes pass and one more is refused. The type must be one
    // of the listed image kinds, so SVG fails at any size.
    expect(pictureFault({ type, size })).toBe(fault)
  })

  it('should start a new task on the next hour, for a week', () => {
    // 01:30 UTC is 09:30 in China; the next full hour is 10:00, and the end comes seven days later
    // at the same hour.
    const form = blankTask(Date.UTC(2026, 0, 1, 1, 30))
    expect([form.startsAt, form.endsAt]).toEqual(['2026-01-01 10:00', '2026-01-08 10:00'])
  })
})

describe('FeedbackScreen', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('should show what a user wrote and its pictures as text and pictures, never as markup, and answer it', async () => {
    // Rendered as HTML, this would add an image element of its own, which the count of images
    // below would reveal.
    const content = '<img src=x onerror="window.ran=1">终端无法联网'
    const record = {
      id: 7,
      phone: '138****8000',
      type: 1,
      content,
      name: '',
      contact: '',
      pictures: ['/uploads/a.png'],
      createdAt: 0,
      status: 0,
      treatment: '',
      operate: '',
    }
    // The list is told from the record by its query string. Whatever is left is taken as the
    // answer, whose sent body is merged into the reply; a call without a body would fail in
    // JSON.parse.
    const fetching = vi.fn(async (url: string, init?: RequestInit) => {
      // A list row carries the number of pictures, while the record carries their addresses.
      if (url.startsWith('/console/api/feedback?')) return ok({ rows: [{ ...record, pictures: 1 }], total: 1, size: 20 })
      if (url === '/console/api/feedback/7') return ok(record)
      return ok({ ...record, status: 1, ...(JSON.parse(String(init?.body)) as object) })
    })
    vi.stubGlobal('fetch', fetching)
    const screen = mount(FeedbackScreen)
    await flushPromises()
    await screen.find('.console-row').trigger('click')
    await flushPromises()
    expect(screen.find('.desk-long').text()).toBe(content)
    // Exactly one image, the uploaded one: the address inside the user's text must not appear.
    expect(screen.findAll('img').map((img) => img.attributes('src'))).toEqual(['/uploads/a.png'])

    await screen.find('textarea').setValue('已远程修复')
    await screen.find('input[name="operate"]').setValue('客服 小王')
    await screen.find('form').trigger('submit')
    await flushPromises()
    // Being the last call, it also shows that the list is not fetched again after the answer. The
    // body is compared as a string, so the order of its keys matters.
    expect(fetching).toHaveBeenLastCalledWith(
      '/console/api/feedback/7/answer',
      expect.objectContaining({ body: JSON.stringify({ treatment: '已远程修复', operate: '客服 小王' }) }),
    )
    expect(screen.find('[role="status"]').text()).toBe('已处理，用户可在“已处理”中查看处理意见')
    // The answered row has to leave the list without a reload.
    expect(screen.findAll('.console-row')).toHaveLength(0)
  })

  it('should not send an answer of 10,000 characters', async () => {
    const record = {
      id: 7,
      phone: '138****8000',
      type: 1,
      content: '内容',
      name: '',
      contact: '',
      pictures: [],
      createdAt: 0,
      status: 0,
      treatment: '',
      operate: '',
    }
    // An answer sent by mistake would get a normal reply from this stub, so only the count of
    // calls can give it away.
    const fetching = vi.fn(async (url: string) =>
      url.startsWith('/console/api/feedback?') ? ok({ rows: [{ ...record, pictures: 0 }], total: 1, size: 20 }) : ok(record),
    )
    vi.stubGlobal('fetch', fetching)
    const screen = mount(FeedbackScreen)
    await flushPromises()
    await screen.find('.console-row').trigger('click')
    await flushPromises()
    await screen.find('textarea').setValue('长'.repeat(10_000))
    await screen.find('input[name="operate"]').setValue('客服')
    // Counted after the list and the record have loaded, so that any further call comes from
    // submitting.
    const calls = fetching.mock.calls.length
    await screen.find('form').trigger('submit')
    expect(screen.text()).toContain('处理意见不能超过1000个字符')
    expect(fetching.mock.calls.length).toBe(calls)
  })
})
