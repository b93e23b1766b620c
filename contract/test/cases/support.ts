import { expect } from 'vitest'
import { digest } from '@/common/http/signing'
import { storeAccount } from '@/common/sign-in'
import { sendSmsCode } from '@/common/queries'
import { signIn } from '@/pages/login/calls'
import { register } from '@/pages/registry/calls'
import type { Contract } from '../../src/harness'

export type Get = () => Contract

let serial = 0
/** A number no other case of this run uses. */
export const newPhone = () => `137${String(process.pid % 10_000).padStart(4, '0')}${String(serial++).padStart(4, '0')}`

/** Signs in as the sign-in screen does: the call, then the account kept in the store. */
export async function signInAs(c: Contract, phone: string, password: string): Promise<void> {
  c.signOut()
  const reply = await signIn({ username: phone, password: digest(password), a: '' })
  if (reply.code !== 1000) throw new Error(`could not sign in as ${phone}: ${reply.message}`)
  storeAccount(c.session, phone, reply.data)
}

/** A new account made as the registration screen makes it, and signed in. */
export async function newAccount(c: Contract, password = 'secret12'): Promise<string> {
  const phone = newPhone()
  c.signOut()
  expect((await sendSmsCode(phone)).code).toBe(1000)
  const reply = await register({ phone, code: c.sms.lastCode(phone), inviteCode: '', password: digest(password), a: '' })
  if (reply.code !== 1000) throw new Error(`could not register ${phone}: ${reply.message}`)
  storeAccount(c.session, phone, reply.data)
  return phone
}

/** A six-digit code that is not `sent`. */
export const otherCode = (sent: string) => String((Number(sent) + 1) % 1_000_000).padStart(6, '0')
