import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { chooseImage, feedback, type HttpReply, type HttpRequest, type ScreenDef, type UploadRequest, type UploadTask } from '@/platform'
import { ApiClient } from '@/common/http'
import { ok, reply } from '@/testing/replies'
import { startApp, stubScreen, submitForm, type Router } from '@/testing/screens'

vi.mock('@/platform', async (actual) => ({ ...(await actual<typeof import('@/platform')>()), chooseImage: vi.fn() }))

const screens: ScreenDef[] = [
  ...['pages/Login', 'pages/HomeNew', 'pages/CommonProblem', 'pages/FeedbackHistory'].map(stubScreen),
  { path: 'pages/ProblemFeedBack', title: '意见反馈', back: 'default', load: () => import('../ProblemFeedBack.vue') },
  { path: 'pages/ProductRecommendations', title: '产品建议', back: 'default', load: () => import('../ProductRecommendations.vue') },
]
const root = (path: string) => document.querySelector(`[data-screen="${path}"]`)!
const button = (path: string) => root(path).querySelector<HTMLButtonElement>('button[type="submit"]')!

function fillIn(path: string, name: string, value: string) {
  const field = root(path).querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`)!
  field.value = value
  field.dispatchEvent(new Event('input'))
}

/** The fields of the add calls, without the signature. */
function added(sent: HttpRequest[]) {
  return sent
    .filter((req) => new URL(req.url).pathname === '/mobiles/mobile/suggest/add')
    .map((req) => [...new URLSearchParams(req.body)].filter(([key]) => key !== 'timestamp' && key !== 'sign'))
}

async function open(path: string, router: Router = () => reply(1000)) {
  const started = await startApp(screens, router, { TOKEN: 'tok', USERID: 42 })
  await started.navigator.push('pages/CommonProblem')
  await started.navigator.push(path)
  await vi.waitFor(() => expect(button(path)).toBeTruthy())
  return started
}

let toasts: Record<'fail' | 'success' | 'toast' | 'loading' | 'hide', ReturnType<typeof vi.fn>>
beforeEach(() => {
  toasts = {
    fail: vi.spyOn(feedback, 'fail').mockImplementation(() => undefined),
    success: vi.spyOn(feedback, 'success').mockImplementation(() => undefined),
    toast: vi.spyOn(feedback, 'toast').mockImplementation(() => undefined),
    loading: vi.spyOn(feedback, 'loading').mockImplementation(() => undefined),
    hide: vi.spyOn(feedback, 'hide').mockImplementation(() => undefined),
  } as typeof toasts
})
afterEach(() => vi.restoreAllMocks())

describe('the feedback form', () => {
  const FORM = 'pages/ProblemFeedBack'

  it.each([
    ['', '', '请填写反馈内容'],
    ['', '13800138000', '请填写反馈内容'],
    ['屏幕不亮', '', '请填写正确的联系方式'],
  ])('should refuse content %j with contact %j and enable the button again', async (content, phone, message) => {
    const form = await open(FORM)
    fillIn(FORM, 'content', content)
    fillIn(FORM, 'phone', phone)
    submitForm()
    await vi.waitFor(() => expect(toasts.fail).toHaveBeenCalledWith(message))
    expect(toasts.fail).toHaveBeenCalledOnce()
    expect(added(form.sent)).toEqual([])
    expect(button(FORM).disabled).toBe(false)
  })

  it('should send the kind chosen, the texts and the stored user, then say 反馈成功 and go back a second later', async () => {
    const form = await open(FORM)
    const kinds = [...root(FORM).querySelectorAll<HTMLButtonElement>('.kind')]
    expect(kinds.map((k) => k.textContent?.trim())).toEqual(['硬件问题', '软件问题', '商务合作'])
    expect(root(FORM).querySelector('.kind--current')!.textContent?.trim()).toBe('硬件问题')
    kinds[2]!.click()
    fillIn(FORM, 'content', '想合作')
    fillIn(FORM, 'name', '王小明')
    fillIn(FORM, 'phone', 'wx_wang')
    submitForm()

    await vi.waitFor(() => expect(toasts.success).toHaveBeenCalledWith('反馈成功', { duration: 1000 }))
    expect(toasts.loading).toHaveBeenCalledWith('正在提交', { blocking: true })
    expect(toasts.hide).toHaveBeenCalled()
    expect(added(form.sent)).toEqual([
      [
        ['type', '3'],
        ['content', '想合作'],
        ['userId', '42'],
        ['name', '王小明'],
        ['phone', 'wx_wang'],
        ['picture', ''],
      ],
    ])
    expect(form.navigator.top.value?.path).toBe(FORM)
    await vi.waitFor(() => expect(form.navigator.top.value?.path).toBe('pages/CommonProblem'), { timeout: 2000 })
  })

  it.each([
    ['another code', reply(1001, '重复提交'), '反馈失败'],
    ['a failed call', { statusCode: 500, header: {}, data: { code: 500 } }, '服务异常'],
  ])('should say the failure after %s and keep the button disabled', async (_case, reply: HttpReply, message) => {
    const form = await open(FORM, () => reply)
    fillIn(FORM, 'content', '屏幕不亮')
    fillIn(FORM, 'phone', '13800138000')
    submitForm()
    await vi.waitFor(() => expect(toasts.fail).toHaveBeenCalledWith(message))
    expect(toasts.hide).toHaveBeenCalled()
    expect(toasts.toast).not.toHaveBeenCalledWith('重复提交')
    expect(button(FORM).disabled).toBe(true)
    submitForm()
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(added(form.sent)).toHaveLength(1)
    expect(form.navigator.top.value?.path).toBe(FORM)
  })

  it('should open the feedback records from the top right', async () => {
    const form = await open(FORM)
    const history = [...root(FORM).querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.includes('历史反馈记录'))!
    history.click()
    await vi.waitFor(() => expect(form.navigator.top.value?.path).toBe('pages/FeedbackHistory'))
  })
})

describe('the suggestion form', () => {
  const FORM = 'pages/ProductRecommendations'
  const picture = (name: string) => ({ path: `blob:${name}`, file: new File([name], `${name}.jpg`, { type: 'image/jpeg' }) })

  /** Each upload is answered by the next reply; the requests are kept. */
  function uploads(...replies: HttpReply[]) {
    const requests: UploadRequest[] = []
    vi.spyOn(ApiClient.prototype, 'upload').mockImplementation((req): UploadTask => {
      requests.push(req)
      return { result: Promise.resolve(replies.shift() ?? { header: {} }), onProgress: () => undefined, abort: () => undefined }
    })
    return requests
  }

  async function choose(...names: string[]) {
    vi.mocked(chooseImage).mockResolvedValueOnce(names.map(picture))
    root(FORM).querySelector<HTMLButtonElement>('.add')!.click()
    await vi.waitFor(() => expect(root(FORM).querySelectorAll('.picture').length).toBeGreaterThanOrEqual(names.length))
  }

  const files = (req: UploadRequest) => ('files' in req ? req.files.map((f) => [f.name, (f.file as File).name]) : [])

  it('should upload each selection in one request, send the references left after a removal, and free the pictures', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined)
    const requests = uploads(ok(['r/a', 'r/b']), ok(['r/c']))
    const form = await open(FORM)

    await choose('a', 'b')
    await vi.waitFor(() => expect(toasts.toast).toHaveBeenCalledWith('上传成功'))
    expect(toasts.loading).toHaveBeenCalledWith('正在上传', { blocking: true })
    expect(requests[0]).toMatchObject({
      url: `${form.api.config.baseUrl}/mobile/suggest/upload`,
      headers: { api_token: 'tok' },
      formData: { num: '2' },
    })
    expect(files(requests[0]!)).toEqual([
      ['image0', 'a.jpg'],
      ['image1', 'b.jpg'],
    ])

    await choose('c')
    await vi.waitFor(() => expect(toasts.toast).toHaveBeenCalledTimes(2))
    expect(files(requests[1]!)).toEqual([['image0', 'c.jpg']])
    expect(requests[1]!.formData).toEqual({ num: '1' })

    root(FORM).querySelectorAll<HTMLButtonElement>('.delete')[1]!.click()
    await vi.waitFor(() => expect(root(FORM).querySelectorAll('.picture')).toHaveLength(2))
    expect(revoke).toHaveBeenCalledWith('blob:b')

    fillIn(FORM, 'content', '希望支持夜间模式')
    submitForm()
    await vi.waitFor(() => expect(toasts.success).toHaveBeenCalledWith('反馈成功', { duration: 1000 }))
    expect(added(form.sent)).toEqual([
      [
        ['type', '2'],
        ['content', '希望支持夜间模式'],
        ['userId', '42'],
        ['phone', ''],
        ['picture', 'r/a,r/c'],
      ],
    ])
    await vi.waitFor(() => expect(form.navigator.top.value?.path).toBe('pages/CommonProblem'), { timeout: 2000 })
    await vi.waitFor(() => expect(revoke.mock.calls.map(([url]) => url).sort()).toEqual(['blob:a', 'blob:b', 'blob:c']))
  })

  it.each([
    ['a body that is not JSON', { statusCode: 502, header: {}, data: '<html>Bad Gateway</html>' }, 'fail', '上传失败'],
    ['a JSON reply without references', reply(1000), 'fail', '上传失败'],
    ['a failed upload', { header: {} }, 'fail', '上传失败'],
    ['a refusal', reply(1001, '图片过大'), 'toast', '图片过大'],
    [
      'code 1000 as text, which is no success',
      { statusCode: 200, header: {}, data: { code: '1000', message: '上传未完成', data: ['r/a'] } },
      'toast',
      '上传未完成',
    ],
  ] as const)('should hide the indicator after %s, keep the pictures out of the feedback and offer a retry', async (_case, reply: HttpReply, kind, message) => {
    uploads(reply, ok(['r/b']))
    const form = await open(FORM)
    await choose('a')
    await vi.waitFor(() => expect(toasts[kind]).toHaveBeenCalledWith(message))
    expect(toasts.hide).toHaveBeenCalled()
    expect(toasts.toast).not.toHaveBeenCalledWith('上传成功')

    fillIn(FORM, 'content', '建议')
    submitForm()
    await vi.waitFor(() => expect(added(form.sent)).toHaveLength(1))
    expect(Object.fromEntries(added(form.sent)[0]!).picture).toBe('')

    root(FORM).querySelector<HTMLButtonElement>('.retry')!.click()
    await vi.waitFor(() => expect(toasts.toast).toHaveBeenCalledWith('上传成功'))
    expect(root(FORM).querySelector('.retry')).toBeNull()
  })

  it('should ask for a description before sending', async () => {
    const form = await open(FORM)
    submitForm()
    await vi.waitFor(() => expect(toasts.fail).toHaveBeenCalledWith('请至少填写反馈内容'))
    expect(added(form.sent)).toEqual([])
    expect(button(FORM).disabled).toBe(false)
  })
})
