/*
 * Drives the password form with prepared replies and checks the request, the messages and the
 * screen shown afterwards. openChange starts a signed-in app and opens the form, then fill types
 * the three values and submits. Success leads to the sign-in screen, while a local or remote
 * refusal leaves the form in place.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { feedback, type HttpReply, type ScreenDef } from '@/platform'
import { startApp, stubScreen, submitForm, typeInto } from '@/testing/screens'
import { reply } from '@/testing/replies'

const screens: ScreenDef[] = [
  stubScreen('pages/Login'),
  stubScreen('pages/HomeNew'),
  stubScreen('pages/ForgotPasswordin'),
  { path: 'pages/ModifyPassword', title: '修改密码', back: 'default', load: () => import('./ModifyPassword.vue') },
]

/**
 * The stored TOKEN and PHONE stand for a signed-in user. The form loads through a dynamic import,
 * so its first input is awaited before typing.
 */
async function openChange(replies: HttpReply[]) {
  const started = await startApp(screens, replies, { TOKEN: 't', PHONE: '13800138000' })
  await started.navigator.push('pages/ModifyPassword')
  await vi.waitFor(() => expect(document.querySelector('input[name="oldPassword"]')).not.toBeNull())
  return started
}

/**
 * Submits without awaiting a result; the tests wait for a request, a toast or a navigation
 * themselves.
 */
async function fill(old: string, next: string, again: string) {
  await typeInto('oldPassword', old)
  await typeInto('newPassword', next)
  await typeInto('confirmPassword', again)
  submitForm()
}

afterEach(() => vi.restoreAllMocks())

describe('the password change', () => {
  it('should send the passwords as typed and open the sign-in screen, keeping the token', async () => {
    vi.spyOn(feedback, 'success').mockImplementation(() => undefined)
    const change = await openChange([reply(1000)])
    await fill('abc123', 'Newpass1', 'Newpass1')
    await vi.waitFor(() => expect(change.sent).toHaveLength(1))
    // Picks out just the three password fields, so other fields in the request body do not affect
    // the comparison.
    expect(Object.fromEntries(['password', 'newPassword', 'confirmPassword'].map((k) => [k, new URLSearchParams(change.sent[0].body).get(k)]))).toEqual({
      password: 'abc123',
      newPassword: 'Newpass1',
      confirmPassword: 'Newpass1',
    })
    await vi.waitFor(() => expect(change.navigator.top.value?.path).toBe('pages/Login'))
    // Checked after the sign-in screen has opened, so opening it must not remove the token.
    expect(change.store.map.get('TOKEN')).toBe('t')
  })

  // The last value is the number of requests expected. 'Newpass1' against 'Newpass2' is caught on
  // the screen, so no reply is prepared and 0 are sent; the old password is judged by the service,
  // which takes 1.
  it.each([
    ['the repetition differs', ['abc123', 'Newpass1', 'Newpass2'], [], '两次输入的密码不一致', 0],
    ['the service refuses', ['abc123', 'Newpass1', 'Newpass1'], [reply(4104, '旧密码错误')], '旧密码错误', 1],
  ])('should stay and tell the user when %s', async (_, [old, next, again], replies, text, sends) => {
    const toast = vi.spyOn(feedback, 'toast').mockImplementation(() => undefined)
    const change = await openChange(replies)
    await fill(old, next, again)
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith(text))
    // Counted after the toast, when the screen has already made its decision.
    expect(change.sent).toHaveLength(sends)
    expect(change.navigator.top.value?.path).toBe('pages/ModifyPassword')
  })
})
