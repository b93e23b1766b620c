/*
 * Drives the help screens through a real navigator and a fake service, checking what the user sees
 * and which calls go out. `open` starts the app with the router made by `service`, pushes one
 * screen and waits until it is in the document; the router records the requests in `sent` for
 * later checks. Loading and navigation finish asynchronously, so most expectations sit inside
 * `vi.waitFor`, while a plain `expect` states something that must already hold at that moment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { feedback, type HttpReply, type Navigator, type ScreenDef } from '@/platform'
import { startApp, stubScreen, type Router } from '@/testing/screens'
import { ok } from '@/testing/replies'

const screens: ScreenDef[] = [
  ...['pages/Login', 'pages/HomeNew', 'pages/Setting', 'pages/Manual', 'pages/ProblemFeedBack'].map(stubScreen),
  { path: 'pages/CommonProblem', title: '客服中心', back: 'own', load: () => import('./CommonProblem.vue') },
  { path: 'pages/OftenProblem', title: '常见问题', back: 'own', load: () => import('./OftenProblem.vue') },
  { path: 'pages/ProblemDetail', title: '问题详情', back: 'own', load: () => import('./ProblemDetail.vue') },
]
const SOFTWARE = [{ id: 1, title: '如何注册', content: '点击注册' }]
const HARDWARE = [{ id: 7, title: '如何开机', content: '长按电源键' }]
/**
 * Finds the first screen with this path. After a path has been opened twice the older one comes
 * first, so a test that needs the newer one has to query for it itself.
 */
const root = (path: string) => document.querySelector(`[data-screen="${path}"]`)!
const titles = () => [...root('pages/OftenProblem').querySelectorAll('.row .title')].map((e) => e.textContent)
const paths = (nav: Navigator) => nav.stack.value.map((e) => e.path)

/**
 * Builds the fake service. `answer` decides the reply of the question list alone, by its `type`
 * field: "2" gives the software questions, anything else the hardware ones. Other paths get an
 * empty success, and a request is recorded before it is answered, so a held reply still shows up
 * in `sent`.
 */
function service(answer: (type: string) => HttpReply | Promise<HttpReply> = (type) => ok({ content: type === '2' ? SOFTWARE : HARDWARE, total: 1 })) {
  const sent: { path: string; fields: URLSearchParams }[] = []
  const router: Router = (path, fields) => {
    sent.push({ path, fields })
    return path === '/mobile/issue/list' ? answer(fields.get('type') ?? '') : ok(null)
  }
  return { router, sent }
}

/**
 * Waits for the screen itself, not for its data: callers wait for the rows on their own. The
 * default service is made anew for each call, so `sent` starts empty.
 */
async function open(path: string, params: Record<string, string> = {}, svc = service()) {
  const started = await startApp(screens, svc.router, { TOKEN: 't' })
  await started.navigator.push(path, params)
  await vi.waitFor(() => expect(document.querySelector(`[data-screen="${path}"]`)).not.toBeNull())
  return { ...started, svc }
}

afterEach(() => vi.restoreAllMocks())

describe('the question list', () => {
  it.each([
    [{}, '2', '软件问题', ['如何注册']],
    [{ data: encodeURIComponent('true') }, '2', '软件问题', ['如何注册']],
    [{ data: encodeURIComponent('false') }, '3', '硬件问题', ['如何开机']],
  ])('should open %j on the right tab and load its whole kind', async (params, type, tab, shown) => {
    const list = await open('pages/OftenProblem', params)
    await vi.waitFor(() => expect(titles()).toEqual(shown))
    // Compares just these three fields, so others in the request do not matter; the values are
    // texts because they are read back from form fields.
    expect(Object.fromEntries([...list.svc.sent[0]!.fields].filter(([k]) => ['page', 'size', 'type'].includes(k)))).toEqual({ page: '0', size: '10000', type })
    expect(root('pages/OftenProblem').querySelector('.tab--current')!.textContent).toBe(tab)
    expect(root('pages/OftenProblem').textContent).toContain('如果有紧急情况请联系人工客服')
  })

  it('should keep the rows of the kind shown until the other kind answers', async () => {
    let answerHardware!: (reply: HttpReply) => void
    // The software list is answered at once, while the hardware reply stays pending until the test
    // calls the captured `resolve`. That opens a gap in which the old rows can be observed.
    const svc = service((type) => (type === '2' ? ok({ content: SOFTWARE }) : new Promise((resolve) => (answerHardware = resolve))))
    await open('pages/OftenProblem', {}, svc)
    await vi.waitFor(() => expect(titles()).toEqual(['如何注册']))
    ;[...root('pages/OftenProblem').querySelectorAll<HTMLButtonElement>('.tab')][1]!.click()
    await vi.waitFor(() => expect(root('pages/OftenProblem').querySelector('.tab--current')!.textContent).toBe('硬件问题'))
    // The tab has already changed but its reply has not come: clearing the rows on the switch
    // would fail here.
    expect(titles()).toEqual(['如何注册'])
    // An empty list is a valid answer: it replaces the old rows with the text for no data.
    answerHardware(ok({ content: [] }))
    await vi.waitFor(() => expect(root('pages/OftenProblem').textContent).toContain('这个页面似乎没有您要的数据哦～'))
  })

  it('should say 服务异常 and keep the indicator turning when the call fails', async () => {
    // Replaces the real toast so that its text can be checked; `afterEach` puts it back.
    const toast = vi.spyOn(feedback, 'toast').mockImplementation(() => undefined)
    await open(
      'pages/OftenProblem',
      {},
      service(() => ({ statusCode: 500, header: {}, data: { code: 500 } })),
    )
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('服务异常'))
    expect(root('pages/OftenProblem').textContent).toContain('加载中...')
  })

  it('should open a hardware question and come back to the hardware tab', async () => {
    const help = await open('pages/OftenProblem', { data: encodeURIComponent('false') })
    await vi.waitFor(() => expect(titles()).toEqual(['如何开机']))
    root('pages/OftenProblem').querySelector<HTMLButtonElement>('.row')!.click()
    await vi.waitFor(() => expect(help.navigator.top.value?.path).toBe('pages/ProblemDetail'))
    // The question travels whole as URI-encoded JSON in `data`, together with `from`, which is
    // false for a hardware question.
    expect(JSON.parse(decodeURIComponent(help.navigator.top.value!.params.data!))).toEqual({ ...HARDWARE[0], from: false })
    await vi.waitFor(() => expect(root('pages/ProblemDetail').querySelector('.content')!.textContent).toBe('长按电源键'))
    // The detail screen also asks the service for the question by its id, beside showing the
    // content it was handed.
    await vi.waitFor(() => expect(help.svc.sent.some((r) => r.path === '/mobile/issue/detail' && r.fields.get('id') === '7')).toBe(true))

    // Going back opens a new list screen instead of returning to the old one, as the final stack
    // shows with the list in it twice.
    help.navigator.systemBack()
    await vi.waitFor(() => expect(help.navigator.top.value?.path).toBe('pages/OftenProblem'))
    // Both list screens can be in the document, so the last one is the one just opened.
    await vi.waitFor(() =>
      expect([...document.querySelectorAll('[data-screen="pages/OftenProblem"]')].at(-1)!.querySelector('.tab--current')!.textContent).toBe('硬件问题'),
    )
    expect(paths(help.navigator)).toEqual(['pages/HomeNew', 'pages/OftenProblem', 'pages/ProblemDetail', 'pages/OftenProblem'])
  })
})

describe('the customer-service hub', () => {
  it('should lead to the guide, the questions and the feedback, and back to the settings', async () => {
    const hub = await open('pages/CommonProblem')
    // The hub only links to other screens, so opening it must not call the service.
    expect(hub.svc.sent).toHaveLength(0)
    // Looks the row up again at each call, by a part of its text, so the loop does not hold on to
    // an element from before a navigation.
    const row = (title: string) => [...root('pages/CommonProblem').querySelectorAll<HTMLButtonElement>('.row')].find((r) => r.textContent?.includes(title))!
    for (const [title, path] of [
      ['操作指南', 'pages/Manual'],
      ['常见问题', 'pages/OftenProblem'],
      ['意见反馈', 'pages/ProblemFeedBack'],
    ]) {
      row(title!).click()
      await vi.waitFor(() => expect(hub.navigator.top.value?.path).toBe(path))
      // Leaving each linked screen must lead back to the hub, or the next row could not be tapped.
      hub.navigator.back()
      await vi.waitFor(() => expect(hub.navigator.top.value?.path).toBe('pages/CommonProblem'))
    }
    // Customer service opens a dialog on the hub instead of a screen, and it has to close before
    // the hub is left.
    row('人工客服').click()
    await vi.waitFor(() => expect(document.querySelector('[role="dialog"]')?.textContent).toContain('微信扫码联系客服'))
    document.querySelector<HTMLButtonElement>('[role="dialog"] .close')!.click()
    await vi.waitFor(() => expect(document.querySelector('[role="dialog"]')).toBeNull())
    // The settings were never opened in this test, so the hub's own way back has to lead there
    // rather than to the screen below it.
    hub.navigator.systemBack()
    await vi.waitFor(() => expect(hub.navigator.top.value?.path).toBe('pages/Setting'))
  })
})
