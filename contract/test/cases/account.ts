/*
 * Drives the client's own account calls against a running service and checks the codes, the
 * messages and the token left in the session. Each case fetches the contract, brings the session
 * to a known state by signing out or making an account, then makes its calls. The session, the
 * clock and the SMS sink belong to the contract and carry over between calls, so the order of
 * steps matters: creating an account or signing in replaces the stored token, and a second code to
 * the same number needs the clock moved on first.
 */
import { describe, expect, it } from 'vitest'
import { getAccountSummary, sendSmsCode } from '@/common/queries'
import { digest } from '@/common/http/signing'
import { classifySignIn, refusalText } from '@/common/sign-in'
import { resetPassword } from '@/pages/forgot/calls'
import { signIn } from '@/pages/login/calls'
import { changePassword } from '@/pages/modify-password/calls'
import { bindNewPhone, checkCurrentPhone } from '@/pages/modify-phone/calls'
import { signOutOthers } from '@/pages/info-config/calls'
import { signOutOnService } from '@/pages/setting/calls'
import { register } from '@/pages/registry/calls'
import { DEMO } from '../../src/harness'
import { newAccount, newPhone, otherCode, signInAs, type Get } from './support'

// the account's number was texted its registration code a moment ago
const RESEND_MS = 61_000
/**
 * One hour in milliseconds, used to line the clock up with a whole hour before counting tries.
 */
const HOUR_MS = 3_600_000

/**
 * The contract comes as a function that is called inside the tests only, so the cases can be
 * described before one has been started.
 */
export function accountCases(contract: Get): void {
  describe('sign-in (pages/Login): /mobiles/user/userLogin', () => {
    it('should sign in with data.code 100 and the account the screen keeps, the hooks storing the token', async () => {
      const c = contract()
      // Empties the session first, so the token found at the end can only come from this sign-in.
      c.signOut()
      const reply = await signIn({ username: DEMO.phone, password: digest(DEMO.password), a: '' })
      expect(reply).toMatchObject({ code: 1000, data: { code: 100, user: { id: expect.any(Number), name: '演示用户', avatar: expect.any(String) } } })
      expect(reply.data.user).toHaveProperty('merchantInfo')
      expect(classifySignIn(reply)).toBe('signed-in')
      expect(c.session.text('TOKEN')).toMatch(/\S{16,}/)
    })

    // Both cases expect the same code and message, so the reply does not tell whether the number
    // has an account.
    it.each([
      ['a wrong password', DEMO.phone, 'not-the-password'],
      ['a number without an account', '13700009999', DEMO.password],
    ])('should refuse %s with code 4100 and a message to show', async (_case, phone, password) => {
      contract().signOut()
      const reply = await signIn({ username: phone, password: digest(password), a: '' })
      expect(reply).toMatchObject({ code: 4100, message: '手机号或密码错误' })
      expect(contract().session.text('TOKEN')).toBe('')
    })

    it('should refuse further tries once the number is locked, with code 4029 and the minutes to wait', async () => {
      const c = contract()
      // The lock falls on an account made for this case, which leaves the demo account usable for
      // the others.
      const phone = await newAccount(c)
      c.signOut()
      const codes: (number | string)[] = []
      // The tries are awaited one by one so that their codes come in order: four times 4100, then
      // 4029 on the fifth.
      for (let i = 0; i < 5; i++) codes.push((await signIn({ username: phone, password: digest('wrong'), a: '' })).code)
      expect(codes).toEqual([4100, 4100, 4100, 4100, 4029])
      // This is the account's right password, so the refusal shows that the lock comes before the
      // password.
      const locked = await signIn({ username: phone, password: digest('secret12'), a: '' })
      expect(locked).toMatchObject({ code: 4029, message: expect.stringMatching(/请\d+分钟后再试/) })
    })

    it('should turn away sign-ins beyond what the service can check at once with code 4060, the message shown as sent', async () => {
      contract().signOut()
      // The 40 sign-ins start together, each with its own number from 13700010000 to 13700010039,
      // so no single number gathers enough failures to be locked. One reply with 4060 is enough;
      // the others are not judged.
      const replies = await Promise.all(
        Array.from({ length: 40 }, (_, i) => signIn({ username: `1370001${String(i).padStart(4, '0')}`, password: digest('guess'), a: '' })),
      )
      const busy = replies.find((reply) => reply.code === 4060)
      expect(busy).toMatchObject({ code: 4060, message: '登录人数过多，请稍后再试' })
      expect(classifySignIn(busy!)).toBe('refused')
      expect(refusalText(busy!)).toBe('登录人数过多，请稍后再试')
    })

    it('should end the sign-in on a token the service no longer knows: code 2001, the token removed', async () => {
      const c = contract()
      await signInAs(c, DEMO.phone, DEMO.password)
      c.session.set('TOKEN', 'a-token-nobody-issued')
      // The count belongs to the contract and may already be above zero, so the case compares with
      // the value before the call.
      const before = c.expired
      const reply = await getAccountSummary()
      expect(reply.code).toBe(2001)
      expect(c.expired).toBe(before + 1)
      expect(c.session.text('TOKEN')).toBe('')
    })
  })

  describe('SMS codes (the send-code control): /mobiles/user/userSendMessageCode', () => {
    it('should send a code, then refuse a second one within the minute with code 4201 and the seconds left', async () => {
      const c = contract()
      const phone = newPhone()
      expect(await sendSmsCode(phone)).toMatchObject({ code: 1000 })
      expect(c.sms.countTo(phone)).toBe(1)
      // The refusal must also send nothing, which is why the count of messages to this number is
      // checked again and stays at 1.
      expect(await sendSmsCode(phone)).toMatchObject({ code: 4201, message: expect.stringMatching(/请\d+秒后再试/) })
      expect(c.sms.countTo(phone)).toBe(1)
    })
  })

  describe('registration (pages/Registry): /mobiles/user/userRegister', () => {
    it('should register with the texted code: data.code 100, the account, and a stored token that the next call uses', async () => {
      const c = contract()
      const phone = newPhone()
      // With the session emptied, the stored token and the call at the end that uses it depend on
      // the registration alone.
      c.signOut()
      await sendSmsCode(phone)
      const reply = await register({ phone, code: c.sms.lastCode(phone), inviteCode: '', password: digest('secret12'), a: '' })
      expect(reply).toMatchObject({ code: 1000, data: { code: 100, user: { id: expect.any(Number), name: expect.any(String) } } })
      expect(classifySignIn(reply)).toBe('signed-in')
      expect(c.session.text('TOKEN')).not.toBe('')
      expect((await getAccountSummary()).code).toBe(1000)
    })

    // The last two cases expect the same 4210 for a new number and for one with an account, so
    // without a code the reply gives nothing away. Only the right code brings out 4101.
    it.each([
      ['a number that has an account, with its texted code', 'taken', 4101],
      ['a wrong code', 'wrong code', 4211],
      ['a number no code was sent to', 'no code', 4210],
      ['a number that has an account, before a code is sent to it', 'taken, no code', 4210],
    ] as const)('should refuse %s with its code', async (_case, kind, code) => {
      const c = contract()
      const phone = kind === 'taken' ? DEMO.phone : kind === 'taken, no code' ? await newAccount(c) : newPhone()
      // whether the number has an account is told only once its code is right
      if (kind === 'taken' || kind === 'wrong code') {
        // 61 seconds take the clock past the minute in which a second code to the same number is
        // refused; the demo number may have been texted by an earlier case.
        c.advance(RESEND_MS)
        await sendSmsCode(phone)
      }
      // Where no code was sent, a made-up one is typed, so the expected 4210 is about the absent
      // code and not an empty field.
      const sent = kind === 'taken' || kind === 'wrong code' ? c.sms.lastCode(phone) : '123456'
      const typed = kind === 'wrong code' ? otherCode(sent) : sent
      // Making an account leaves its token in the session, which would spoil the check below that
      // a refused registration stores none.
      c.signOut()
      const reply = await register({ phone, code: typed, inviteCode: '', password: digest('secret12'), a: '' })
      expect(reply.code).toBe(code)
      expect(reply.message).not.toBe('')
      expect(c.session.text('TOKEN')).toBe('')
    })
  })

  describe('password reset (pages/ForgotPassword, pages/ForgotPasswordin): /mobiles/user/userResetPassword', () => {
    it.each([
      ['the signed-out reset, without a confirmation', false],
      ['the signed-in reset, with the confirmation', true],
    ])('should reset with %s, after which the new password signs in', async (_case, confirmed) => {
      const c = contract()
      const phone = await newAccount(c)
      c.advance(RESEND_MS)
      await sendSmsCode(phone)
      const password = digest('newpass99')
      // Without the confirmation the member is left out of the request altogether, not sent as
      // undefined or empty.
      const reply = await resetPassword({ phone, code: c.sms.lastCode(phone), password, ...(confirmed ? { confirmPassword: password } : {}) })
      expect(reply.code).toBe(1000)
      expect((await signIn({ username: phone, password, a: '' })).code).toBe(1000)
    })

    // The kind is read from both ends: 'unknown, wrong' starts with unknown and ends with wrong,
    // so it takes a new number and a wrong code. It expects 4211 and not 4102, which shows that
    // the code is judged before the account is looked for.
    it.each([
      ['a number without an account, with its texted code', 'unknown', 4102],
      ['a wrong code', 'wrong', 4211],
      ['a number without an account, with a wrong code', 'unknown, wrong', 4211],
      ['a confirmation that differs', 'differs', 4103],
    ] as const)('should refuse %s with its code', async (_case, kind, code) => {
      const c = contract()
      const phone = kind.startsWith('unknown') ? newPhone() : await newAccount(c)
      c.advance(RESEND_MS)
      await sendSmsCode(phone)
      const sent = c.sms.lastCode(phone)
      const reply = await resetPassword({
        phone,
        code: kind.endsWith('wrong') ? otherCode(sent) : sent,
        password: digest('newpass99'),
        ...(kind === 'differs' ? { confirmPassword: digest('other999') } : {}),
      })
      expect(reply.code).toBe(code)
      expect(reply.message).not.toBe('')
    })
  })

  describe('password change (pages/ModifyPassword): /mobile/password/userPwd', () => {
    it('should change the password as typed, after which the new one signs in', async () => {
      const c = contract()
      const phone = await newAccount(c, 'oldpass1')
      // The passwords are passed as typed here, whereas the sign-in below passes a digest; both
      // have to lead to the same stored password.
      const reply = await changePassword({ oldPassword: 'oldpass1', newPassword: 'newpass2', confirmPassword: 'newpass2' })
      expect(reply.code).toBe(1000)
      expect((await signIn({ username: phone, password: digest('newpass2'), a: '' })).code).toBe(1000)
    })

    it.each([
      ['a wrong current password', { oldPassword: 'wrong999', newPassword: 'newpass2', confirmPassword: 'newpass2' }, 4104],
      ['a confirmation that differs', { oldPassword: 'oldpass1', newPassword: 'newpass2', confirmPassword: 'newpass3' }, 4103],
    ])('should refuse %s with its code', async (_case, fields, code) => {
      // Making the account also signs it in, so the change that follows is made as this account.
      await newAccount(contract(), 'oldpass1')
      const reply = await changePassword(fields)
      expect(reply.code).toBe(code)
      expect(reply.message).not.toBe('')
    })
  })

  describe('change of phone number (pages/ModifyPhone, pages/ModifyPhone1, pages/ModifyPhone2): /mobile/change/changePhone, /mobile/change/changeNewPhone', () => {
    it('should check the current number, bind the new one, and sign in with the new one', async () => {
      const c = contract()
      const phone = await newAccount(c)
      // Registration has just texted this number, so the wait has to pass before it gets another
      // code. The new number further down has had none and needs no wait.
      c.advance(RESEND_MS)
      await sendSmsCode(phone)
      expect((await checkCurrentPhone(phone, c.sms.lastCode(phone))).code).toBe(1000)
      const next = newPhone()
      await sendSmsCode(next)
      expect((await bindNewPhone(next, c.sms.lastCode(next))).code).toBe(1000)
      expect((await signIn({ username: next, password: digest('secret12'), a: '' })).code).toBe(1000)
      // The old number must stop working as well; it is refused just as a number without an
      // account is.
      expect((await signIn({ username: phone, password: digest('secret12'), a: '' })).code).toBe(4100)
    })

    it("should refuse a number that is not the account's own with code 4105", async () => {
      const c = contract()
      await newAccount(c)
      const other = newPhone()
      await sendSmsCode(other)
      // The code is the right one for that number, so 4105 can only be about whose number it is.
      expect(await checkCurrentPhone(other, c.sms.lastCode(other))).toMatchObject({ code: 4105, message: expect.any(String) })
    })

    // Each row changes one thing from a binding that would succeed, or adds a second fault to show
    // which is told first: a taken number with a wrong code gives 4211, and 4101 comes only with
    // the right code.
    it.each([
      ['before the current number was checked', false, 'free', 'texted', 4106],
      ['to a number that has an account, with its texted code', true, 'taken', 'texted', 4101],
      ['with a wrong code', true, 'free', 'wrong', 4211],
      ['to a number that has an account, with a wrong code', true, 'taken', 'wrong', 4211],
      ['to a number that has an account, before a code is sent to it', true, 'taken', 'none', 4210],
    ] as const)('should refuse binding %s with its code', async (_case, checked, target, typed, code) => {
      const c = contract()
      const phone = await newAccount(c)
      // When this step is left out, even a free number with its right code is refused with 4106.
      if (checked) {
        c.advance(RESEND_MS)
        await sendSmsCode(phone)
        await checkCurrentPhone(phone, c.sms.lastCode(phone))
      }
      // whether the number has an account is told only once its code is right
      const next = target === 'taken' ? await newAccount(c) : newPhone()
      // Making the second account signed it in, so the session has to return to the first one,
      // whose number was checked.
      if (target === 'taken') await signInAs(c, phone, 'secret12')
      // A taken number was texted when its account was made, so the wait has to pass again before
      // the next code.
      c.advance(RESEND_MS)
      if (typed !== 'none') await sendSmsCode(next)
      const sent = typed === 'none' ? '123456' : c.sms.lastCode(next)
      const reply = await bindNewPhone(next, typed === 'wrong' ? otherCode(sent) : sent)
      expect(reply.code).toBe(code)
      expect(reply.message).not.toBe('')
    })

    it('should refuse a new number beyond the hourly few with code 4108 and a message to show', async () => {
      const c = contract()
      // Moves to the start of the next whole hour, so that no hour ends among the tries. At 50
      // minutes past, for example, that is 600,000 ms ahead; exactly on the hour it is a full
      // hour.
      c.advance(HOUR_MS - (c.now() % HOUR_MS))
      const phone = await newAccount(c)
      c.advance(RESEND_MS)
      await sendSmsCode(phone)
      await checkCurrentPhone(phone, c.sms.lastCode(phone))
      const codes: (number | string)[] = []
      // Each try uses a different number, so the limit counts the tries of the account and not
      // those of one number. The first five fail for want of a code; the sixth is stopped before
      // the code is looked at.
      for (let i = 0; i < 6; i++) codes.push((await bindNewPhone(newPhone(), '123456')).code)
      expect(codes).toEqual([4210, 4210, 4210, 4210, 4210, 4108])
      expect(await bindNewPhone(newPhone(), '123456')).toMatchObject({ code: 4108, message: expect.stringMatching(/请\d+分钟后再试/) })
    })
  })

  describe('sign-out (pages/Setting): /mobile/user/logout', () => {
    it('should end the sign-in it carries, renewing no token, after which that token gets 2001 and another sign-in stays', async () => {
      const c = contract()
      const phone = await newAccount(c)
      // The account now has two sign-ins: the first token is kept as the other one, and the next
      // sign-in gives the token that will be signed out.
      const other = c.session.text('TOKEN')
      await signInAs(c, phone, 'secret12')
      const own = c.session.text('TOKEN')
      // The call is started but not awaited, so the token can be removed while the request is
      // under way.
      const sending = signOutOnService()
      // as the settings screen does: the token goes at once, the call carries it on
      c.session.remove('TOKEN')
      expect(await sending).toMatchObject({ code: 1000 })
      // Still empty after the reply has arrived, so the sign-out did not write a renewed token
      // back into the session.
      expect(c.session.text('TOKEN')).toBe('')

      c.session.set('TOKEN', own)
      expect((await getAccountSummary()).code).toBe(2001)
      c.session.set('TOKEN', other)
      expect((await getAccountSummary()).code).toBe(1000)
    })

    it('should answer a token that is no longer signed in with 2001, which the client takes as no second end of the sign-in', async () => {
      const c = contract()
      await newAccount(c)
      const token = c.session.text('TOKEN')
      expect((await signOutOnService()).code).toBe(1000)
      // The token is put back by hand so that a second sign-out carries one the service has
      // already ended.
      c.session.set('TOKEN', token)
      const before = c.expired
      expect((await signOutOnService()).code).toBe(2001)
      // Elsewhere a 2001 raises this count and removes the token. For the sign-out call neither
      // may happen, so the token just put back is still there.
      expect(c.expired).toBe(before)
      expect(c.session.text('TOKEN')).toBe(token)
    })
  })

  describe('sign-out everywhere else (pages/infoConfig): /mobile/user/logoutOthers', () => {
    it("should end the account's other sign-ins and keep the one it carries", async () => {
      const c = contract()
      const phone = await newAccount(c)
      // The first sign-in is the one to be ended and the second makes the call. Both belong to the
      // same account, so only the token tells them apart.
      const other = c.session.text('TOKEN')
      await signInAs(c, phone, 'secret12')
      const own = c.session.text('TOKEN')
      expect(await signOutOthers()).toMatchObject({ code: 1000 })
      // The token is unchanged after the call, and the next line shows that it still signs.
      expect(c.session.text('TOKEN')).toBe(own)
      expect((await getAccountSummary()).code).toBe(1000)
      c.session.set('TOKEN', other)
      expect((await getAccountSummary()).code).toBe(2001)
    })
  })
}
