/*
 * Runs the notice list and the notice detail inside a started app with canned server replies, then
 * reads the result from the DOM and the navigator's stack. List cases go through openList, which
 * pushes the list on the home screen and returns once its request was recorded, so they wait again
 * for what the reply draws. Detail cases hand the notice over in the screen's parameters and give
 * the app no replies. Navigation and rendering are asynchronous here, which is why results are
 * polled with vi.waitFor.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { feedback, type HttpReply, type Navigator, type ScreenDef } from '@/platform'
import { startApp, stubScreen } from '@/testing/screens'
import { ok } from '@/testing/replies'

const screens: ScreenDef[] = [
  ...['pages/Login', 'pages/HomeNew', 'pages/Setting'].map(stubScreen),
  { path: 'pages/Notice', title: '公告', back: 'own', load: () => import('./Notice.vue') },
  { path: 'pages/NoticeDetail', title: '公告', back: 'own', load: () => import('./NoticeDetail.vue') },
]
/**
 * Splitting the first content at its line breaks gives three parts, the middle one empty, which
 * the paragraph case relies on.
 */
const NOTICES = [
  { id: 3, title: '结算完成', createTime: '2026-12-20 10:00:00', content: '第一段\n\n第三段' },
  { id: 2, title: '系统维护', createTime: '2026-12-15 09:00:00', content: '' },
]
const screen = (path: string) => document.querySelector(`[data-screen="${path}"]`)
const paths = (nav: Navigator) => nav.stack.value.map((e) => e.path)

async function openList(reply: HttpReply, params: Record<string, string> = {}) {
  const started = await startApp(screens, [reply], { TOKEN: 't' })
  await started.navigator.push('pages/Notice', params)
  await vi.waitFor(() => expect(started.sent).toHaveLength(1))
  return started
}

afterEach(() => vi.restoreAllMocks())

describe('the notice list', () => {
  it('should list the notices in reply order and open one whole in the detail', async () => {
    const notices = await openList(ok(NOTICES))
    await vi.waitFor(() => expect([...screen('pages/Notice')!.querySelectorAll('.row .title')].map((e) => e.textContent)).toEqual(['结算完成', '系统维护']))
    expect(screen('pages/Notice')!.querySelector('.row .time')!.textContent).toBe('2026-12-20 10:00:00')
    expect(screen('pages/Notice')!.textContent).toContain('没有更多了')
    screen('pages/Notice')!.querySelector<HTMLButtonElement>('.row')!.click()
    await vi.waitFor(() => expect(notices.navigator.top.value?.path).toBe('pages/NoticeDetail'))
    // The detail receives the whole notice as URI-encoded JSON in `item`, so content has to
    // survive the trip along with the title and time shown in the row.
    expect(JSON.parse(decodeURIComponent(notices.navigator.top.value!.params.item!))).toEqual(NOTICES[0])
  })

  it('should show the no-data picture with the end of the list for no notices', async () => {
    await openList(ok([]))
    await vi.waitFor(() => expect(screen('pages/Notice')!.textContent).toContain('这个页面似乎没有您要的数据哦～'))
    expect(screen('pages/Notice')!.textContent).toContain('没有更多了')
  })

  it.each([
    ['a refusal', { statusCode: 200, header: {}, data: { code: 3001, message: '公告暂不可用', data: null } }, 'toast', '公告暂不可用'],
    ['a failure of code 500', { statusCode: 500, header: {}, data: { code: 500 } }, 'fail', '服务异常'],
  ] as const)('should keep the indicator turning after %s', async (_, reply, kind, words) => {
    const shown = vi.spyOn(feedback, kind).mockImplementation(() => undefined)
    await openList(reply)
    await vi.waitFor(() => expect(shown).toHaveBeenCalledWith(words))
    // Neither reply ends the loading state: a status of 200 with code 3001 goes to the toast, a
    // status of 500 to the fail message, and the list stays without rows.
    expect(screen('pages/Notice')!.textContent).toContain('加载中...')
    expect(screen('pages/Notice')!.querySelectorAll('.row')).toHaveLength(0)
  })

  it.each([
    [{ from: 'HomeNew' }, ['pages/HomeNew']],
    [{ from: 'Setting' }, ['pages/HomeNew', 'pages/Notice', 'pages/Setting']],
    [{}, ['pages/HomeNew', 'pages/Notice', 'pages/Setting']],
  ])('should lead back from a list opened with %j to %j', async (params, stack) => {
    // With `from` HomeNew the way back ends on the home screen alone; with Setting, or with no
    // `from`, the list stays in the stack and the settings screen is put on top of it.
    const notices = await openList(ok(NOTICES), params)
    notices.navigator.systemBack()
    await vi.waitFor(() => expect(paths(notices.navigator)).toEqual(stack))
  })
})

describe('the notice detail', () => {
  async function openDetail(notice: object) {
    const started = await startApp(screens, [], { TOKEN: 't' })
    await started.navigator.push('pages/NoticeDetail', { item: encodeURIComponent(JSON.stringify(notice)) })
    // A missing screen or an empty title makes the callback throw, and waitFor tries again; the
    // notice passed in therefore needs a non-empty title, or this times out.
    await vi.waitFor(() => expect(screen('pages/NoticeDetail')!.querySelector('.body .title')!.textContent).not.toBe(''))
    return started
  }

  it('should show one paragraph per line, an empty line as an empty paragraph, and ask for nothing', async () => {
    const detail = await openDetail(NOTICES[0]!)
    expect([...screen('pages/NoticeDetail')!.querySelectorAll('.paragraph')].map((p) => p.textContent)).toEqual(['第一段', '', '第三段'])
    expect(screen('pages/NoticeDetail')!.querySelector('.body .time')!.textContent).toBe('2026-12-20 10:00:00')
    expect(detail.sent).toHaveLength(0)
  })

  it('should show no paragraphs for a notice without content, and push the list on back', async () => {
    const detail = await openDetail({ id: 2, title: '系统维护', createTime: '2026-12-15' })
    expect(screen('pages/NoticeDetail')!.querySelectorAll('.paragraph')).toHaveLength(0)
    screen('pages/NoticeDetail')!.querySelector<HTMLButtonElement>('button.back')!.click()
    await vi.waitFor(() => expect(detail.navigator.top.value?.path).toBe('pages/Notice'))
    // The list opened from here has no `from`, so by the list's own back cases its next back leads
    // to the settings screen.
    expect(detail.navigator.top.value?.params).toEqual({})
    expect(paths(detail.navigator)).toEqual(['pages/HomeNew', 'pages/NoticeDetail', 'pages/Notice'])
  })
})
