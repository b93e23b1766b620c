/*
 * Checks the profile editor from loading the profile to saving it, together with the nickname rule
 * it relies on. openEditor starts the app with a signed-in user, answers the detail and update
 * calls by path, and returns once the loaded profile has had time to reach the form. Tests then
 * type, pick a date or submit, and compare the update requests, the stored name, the current
 * screen and the feedback calls. Feedback is mocked before each test, so messages are checked as
 * calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { feedback, type HttpReply, type HttpRequest, type ScreenDef } from '@/platform'
import { requestOf } from '@/testing/fake-http'
import { failed, ok, refused } from '@/testing/replies'
import { startApp, stubScreen, submitForm, typeInto } from '@/testing/screens'
import avatarWoman from '@/static/setting/avatar-woman.svg'
import { nicknameError } from './edit-udata/profile-form'

const screens: ScreenDef[] = [
  ...['pages/Login', 'pages/HomeNew', 'pages/Setting'].map(stubScreen),
  { path: 'pages/EditUdata', title: '编辑资料', back: 'default', load: () => import('./EditUdata.vue') },
]
const DETAIL = '/mobile/infoExtend/detail'
const UPDATE = '/mobile/user/update'

const root = () => document.querySelector('[data-screen="pages/EditUdata"]')!
const shown = (id: string) => root().querySelector(`[data-testid="${id}"]`)?.textContent?.trim()
/**
 * Keeps just the update calls and drops the timestamp and signature, which change from call to
 * call. The remaining fields can be compared exactly, so a field that should not be sent makes the
 * comparison fail.
 */
const changes = (sent: HttpRequest[]) =>
  sent
    .map(requestOf)
    .filter((req) => req.path === UPDATE)
    .map(({ fields }) => Object.fromEntries([...fields].filter(([key]) => key !== 'timestamp' && key !== 'sign')))

async function openEditor(detail: HttpReply, update: HttpReply = ok({ name: '小红' })) {
  // Paths other than the two under test get a reply with an empty header, which carries no code.
  const started = await startApp(screens, (path) => (path === DETAIL ? detail : path === UPDATE ? update : { header: {} }), {
    TOKEN: 't',
    USERID: 12,
    NAME: '用户0000',
  })
  // The settings screen goes onto the stack first, so that leaving the editor after a save has a
  // screen to return to.
  await started.navigator.push('pages/Setting')
  await started.navigator.push('pages/EditUdata')
  await vi.waitFor(() => expect(started.sent.map((req) => requestOf(req).path)).toContain(DETAIL))
  // The wait above proves only that the call was sent. This pause lets its reply reach the form;
  // after a failed or empty detail nothing visible changes that could be waited for.
  await new Promise((resolve) => setTimeout(resolve, 10))
  return started
}

/**
 * Keyed by method name, so a table of cases can name the kind of message it expects.
 */
let toasts: Record<'toast' | 'success' | 'fail' | 'loading' | 'hide', ReturnType<typeof vi.fn>>
beforeEach(() => {
  toasts = {
    toast: vi.spyOn(feedback, 'toast').mockImplementation(() => undefined),
    success: vi.spyOn(feedback, 'success').mockImplementation(() => undefined),
    fail: vi.spyOn(feedback, 'fail').mockImplementation(() => undefined),
    loading: vi.spyOn(feedback, 'loading').mockImplementation(() => undefined),
    hide: vi.spyOn(feedback, 'hide').mockImplementation(() => undefined),
  } as typeof toasts
})
afterEach(() => vi.restoreAllMocks())

describe('the nickname rule', () => {
  // The name is judged without its outer spaces, so three spaces count as empty. Sixteen
  // characters are refused and fifteen accepted. Fifteen emoji are thirty UTF-16 units and still
  // pass, so the rule must not use the plain string length.
  it.each([
    ['', '请填写昵称'],
    ['   ', '请填写昵称'],
    ['一二三四五六七八九十一二三四五六', '昵称长度在 1 到 15 个字符'],
    ['一二三四五六七八九十一二三四五', undefined],
    [' 小明 ', undefined],
    ['😀'.repeat(15), undefined],
  ])('should answer %j with %s', (name, message) => {
    expect(nicknameError(name)).toBe(message)
  })
})

describe('the profile editor', () => {
  it('should show the stored name, the loaded sex with its picture and the birthday without its time', async () => {
    await openEditor(ok({ sex: 1, birthday: '1990-05-01 00:00:00' }))
    expect(root().querySelector<HTMLInputElement>('input[name="name"]')!.value).toBe('用户0000')
    expect(shown('sex')).toBe('女')
    expect(shown('birthday')).toBe('1990-05-01')
    expect(root().querySelector<HTMLImageElement>('.avatar')!.getAttribute('src')).toBe(avatarWoman)
  })

  // The columns are searched in the whole document, not below root(), so they are found wherever
  // the popup is mounted.
  const column = (part: string) => document.querySelector<HTMLSelectElement>(`select[name="${part}"]`)!
  const columns = () => ['year', 'month', 'day'].map((part) => column(part).value)
  async function pick(part: string, value: string) {
    column(part).value = value
    column(part).dispatchEvent(new Event('change'))
    // Lets the picker redraw after each column, so the next pick works on the current options.
    await nextTick()
  }
  const openPicker = async () => {
    root().querySelector<HTMLButtonElement>('.row--tap')!.click()
    await vi.waitFor(() => expect(document.querySelector('select[name="day"]')).not.toBeNull())
  }

  it('should open the picker on the birthday and write a picked day as YYYY-MM-DD', async () => {
    const editor = await openEditor(ok({ sex: 0, birthday: '1990-05-01 00:00:00' }))
    await openPicker()
    // Column values carry no leading zeros, while the birthday written to the form does: 2001, 3
    // and 3 become 2001-03-03.
    expect(columns()).toEqual(['1990', '5', '1'])
    await pick('year', '2001')
    await pick('month', '3')
    await pick('day', '3')
    document.querySelector<HTMLButtonElement>('.action--confirm')!.click()
    await vi.waitFor(() => expect(shown('birthday')).toBe('2001-03-03'))

    // The spaces around the typed name must be gone in the request below.
    await typeInto('name', ' 小红 ')
    submitForm()
    await vi.waitFor(() => expect(changes(editor.sent)).toEqual([{ id: '12', name: '小红', sex: '0', birthday: '2001-03-03' }]))
  })

  it('should open the picker on today when there is no birthday, and leave the field as it was on cancel', async () => {
    await openEditor(ok({ sex: 0 }))
    await openPicker()
    const today = new Date()
    // getMonth counts from 0, hence the 1 added to match the month column.
    expect(columns()).toEqual([today.getFullYear(), today.getMonth() + 1, today.getDate()].map(String))
    await pick('year', '1999')
    document.querySelector<HTMLButtonElement>('.action:not(.action--confirm)')!.click()
    // The closed popup stays in the document and is only hidden, so its display style is checked,
    // not its absence.
    await vi.waitFor(() => expect(document.querySelector<HTMLElement>('.van-popup')!.style.display).toBe('none'))
    expect(shown('birthday')).toBe('')
  })

  it('should save, store the name the service saved and go back', async () => {
    const editor = await openEditor(ok({ sex: 1, birthday: '1990-05-01 00:00:00' }), ok({ name: '小红' }))
    await typeInto('name', '小红')
    submitForm()
    await vi.waitFor(() => expect(editor.navigator.top.value?.path).toBe('pages/Setting'))
    // The loaded birthday goes back without its time, although the user never touched it.
    expect(changes(editor.sent)).toEqual([{ id: '12', name: '小红', sex: '1', birthday: '1990-05-01' }])
    expect(toasts.loading).toHaveBeenCalledWith('正在保存', { blocking: true })
    expect(toasts.success).toHaveBeenCalledWith('保存成功')
    expect(editor.store.map.get('NAME')).toBe('小红')
  })

  // Without a loaded value the two fields are missing from the request altogether, not sent empty,
  // so saving a name cannot overwrite a sex or birthday the screen never learned.
  it.each([
    ['a failed detail call', failed(500)],
    ['a refused detail call', refused('资料暂不可用')],
    ['an empty profile', ok({})],
  ])('should send neither sex nor birthday after %s', async (_case, detail) => {
    const editor = await openEditor(detail)
    expect([shown('sex'), shown('birthday')]).toEqual(['', ''])
    expect(root().querySelector('.avatar')).toBeNull()
    submitForm()
    await vi.waitFor(() => expect(changes(editor.sent)).toEqual([{ id: '12', name: '用户0000' }]))
  })

  it.each([
    ['', '请填写昵称'],
    ['一二三四五六七八九十一二三四五六', '昵称长度在 1 到 15 个字符'],
  ])('should show the rule under the nickname for %j and send nothing', async (name, message) => {
    const editor = await openEditor(ok({ sex: 0 }))
    await typeInto('name', name)
    submitForm()
    await vi.waitFor(() => expect(root().querySelector('.error')?.textContent).toBe(message))
    // Checked after the message appeared, when the submission has already been judged.
    expect(changes(editor.sent)).toEqual([])
  })

  // A refusal passes on the service's text through toast; code 500 and a reply without a code go
  // to fail with different texts. The const assertion keeps each kind a literal, which
  // toasts[kind] needs to type-check.
  it.each([
    ['a refusal', refused('生日不能晚于今天', 4000), 'toast', '生日不能晚于今天'],
    ['a failed call', failed(500), 'fail', '服务异常请稍后再试'],
    ['a failure without code 500', { header: {} }, 'fail', '服务异常'],
  ] as const)('should keep the form after %s so that the user may save again', async (_case, answer, kind, message) => {
    const editor = await openEditor(ok({ sex: 0 }), answer)
    await typeInto('name', '小明')
    submitForm()
    await vi.waitFor(() => expect(toasts[kind]).toHaveBeenCalledWith(message))
    // The blocking loading message has to be taken away, or it would cover the form the user
    // should correct.
    expect(toasts.hide).toHaveBeenCalled()
    expect(editor.navigator.top.value?.path).toBe('pages/EditUdata')
    expect(editor.store.map.get('NAME')).toBe('用户0000')
    submitForm()
    // The second attempt gets the same bad answer; what counts is that a second request leaves, so
    // the form was not left locked by the first.
    await vi.waitFor(() => expect(changes(editor.sent)).toHaveLength(2))
  })
})
