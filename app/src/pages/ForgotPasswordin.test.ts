/*
 * Tests the password reset of a signed-in user, whose phone number comes from the store and not
 * from an input. openReset starts the app with that number and waits for the form, and fill types
 * the three answers and submits. The tests then look at the request body, or at the absence of a
 * request, and at where the user ends up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { feedback, type HttpReply, type ScreenDef } from '@/platform'
import { startApp, stubScreen, submitForm, typeInto } from '@/testing/screens'
import { reply } from '@/testing/replies'

const screens: ScreenDef[] = [
  stubScreen('pages/Login'),
  stubScreen('pages/HomeNew'),
  { path: 'pages/ForgotPasswordin', title: '修改密码', back: 'default', load: () => import('./ForgotPasswordin.vue') },
]
const changed = reply(1000)

async function openReset(replies: HttpReply[] = [changed]) {
  const started = await startApp(screens, replies, { TOKEN: 't', PHONE: '13813813813' })
  await started.navigator.push('pages/ForgotPasswordin')
  // The screen is loaded through a dynamic import, so its inputs may appear after push has
  // resolved.
  await vi.waitFor(() => expect(document.querySelector('input[name="captcha"]')).not.toBeNull())
  return started
}

async function fill(captcha: string, password: string, confirm: string) {
  await typeInto('captcha', captcha)
  await typeInto('password', password)
  await typeInto('confirmPassword', confirm)
  submitForm()
}

afterEach(() => vi.restoreAllMocks())

describe('the reset of a signed-in user', () => {
  it('should show the stored number masked and send it whole with both digests', async () => {
    vi.spyOn(feedback, 'success').mockImplementation(() => undefined)
    const reset = await openReset()
    // The first three and last four digits stay visible: 138 1381 3813 is shown as 138****3813,
    // while the request carries the full number.
    expect(document.body.textContent).toContain('138****3813')
    await fill('123456', 'abc123', 'abc123')
    await vi.waitFor(() => expect(reset.sent).toHaveLength(1))
    const body = new URLSearchParams(reset.sent[0].body)
    expect(body.get('phone')).toBe('13813813813')
    expect(body.get('confirmPassword')).toBe(body.get('password'))
    // 64 hexadecimal digits are 256 bits, so a digest is sent and not the six typed characters.
    expect(body.get('password')).toMatch(/^[0-9a-f]{64}$/)
    await vi.waitFor(() => expect(reset.navigator.top.value?.path).toBe('pages/Login'))
  })

  // An undefined message marks the case that the form itself reports in the page, without a toast.
  it.each([
    ['the passwords differ', ['123456', 'abc123', 'abc124'], '两次输入的密码不一致'],
    ['both passwords are empty', ['123456', '', ''], undefined],
  ])('should send nothing when %s', async (_, [captcha, password, confirm], toast) => {
    const spy = vi.spyOn(feedback, 'toast').mockImplementation(() => undefined)
    const reset = await openReset()
    await fill(captcha, password, confirm)
    // An absent request cannot be waited for, so this gives a wrongly sent one time to show up.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(reset.sent).toHaveLength(0)
    if (toast) expect(spy).toHaveBeenCalledWith(toast)
    else expect(document.body.textContent).toContain('请输入登录密码')
  })
})
