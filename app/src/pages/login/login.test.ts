import { afterEach, describe, expect, it, vi } from 'vitest'
import { createSessionStore } from '@/common/session'
import { memoryStore } from '@/testing/memory-store'
import { classifySignIn, createSignInTimer, storeAccount, validateLogin } from './login'

const memorySession = () => createSessionStore(memoryStore())

describe('sign-in form rules', () => {
  it.each([
    ['13800138000', 'x', {}],
    ['19999999999', 'x', {}],
    ['', 'x', { phone: '请输入登录手机号码' }],
    ['1380013800', 'x', { phone: '手机号码格式不正确' }],
    ['138001380001', 'x', { phone: '手机号码格式不正确' }],
    ['23800138000', 'x', { phone: '手机号码格式不正确' }],
    ['1380013800a', 'x', { phone: '手机号码格式不正确' }],
    [' 13800138000', 'x', { phone: '手机号码格式不正确' }],
    ['１３８００１３８０００', 'x', { phone: '手机号码格式不正确' }],
    ['13800138000', '', { password: '请输入登录密码' }],
    ['', '', { phone: '请输入登录手机号码', password: '请输入登录密码' }],
  ])('should give the first failed rule per field when phone is %j and password %j', (phone, password, errors) => {
    expect(validateLogin({ phone, password })).toEqual(errors)
  })
})

describe('sign-in replies', () => {
  it.each([
    [{ code: 1000, data: { code: 100, user: {} } }, 'signed-in'],
    [{ code: 1000, data: { user: {} } }, 'signed-in'],
    [{ code: 1000, data: null }, 'signed-in'],
    [{ code: 1000, data: { code: 400 } }, 'verify'],
    [{ code: 1000, data: { code: 600 } }, 'verify'],
    [{ code: 1000, data: { code: 800 } }, 'overloaded'],
    [{ code: 4100, data: { code: 900 } }, 'overloaded'],
    [{ code: 4100, data: null }, 'refused'],
    [{ code: '1000', data: { user: {} } }, 'refused'],
  ])('should read %j as %s', (reply, outcome) => {
    expect(classifySignIn({ message: '', ...reply })).toBe(outcome)
  })
})

describe('storing the account', () => {
  const user = { id: 7, name: '演示', avatar: 'a.png', merchantInfo: { id: 3, isOpen: 1, uid: 'u9', account: { memo: 'm' } } }

  it('should store the account and the default city when nothing is stored', () => {
    const session = memorySession()
    storeAccount(session, '13800138000', { code: 100, user })
    expect(['USERID', 'NAME', 'AVATAR', 'PHONE', 'MERCHANTID', 'ISOPEN', 'UID', 'MEMO'].map((k) => session.get(k as never))).toEqual([
      7, '演示', 'a.png', '13800138000', 3, 1, 'u9', 'm',
    ])
    expect([session.get('CITY'), session.get('PAREAREAID'), session.get('CITYAREAID')]).toEqual(['青岛', 22, 284])
  })

  it('should keep a stored city when the user signs in again', () => {
    const session = memorySession()
    session.set('CITY', '济南')
    session.set('CITYAREAID', 283)
    storeAccount(session, '13800138000', { user })
    expect([session.get('CITY'), session.get('CITYAREAID'), session.get('PAREAREAID')]).toEqual(['济南', 283, 22])
  })

  it('should write the merchant keys empty when the user has no merchant', () => {
    const session = memorySession()
    storeAccount(session, '13800138000', { user: { ...user, merchantInfo: null } })
    expect(['MERCHANTID', 'ISOPEN', 'UID', 'MEMO'].map((k) => session.get(k as never))).toEqual(['', '', '', ''])
  })
})

describe('sign-in timer', () => {
  afterEach(() => vi.useRealTimers())

  it('should tell the user after the eleventh tick and stop', () => {
    vi.useFakeTimers()
    const onTimeout = vi.fn()
    const timer = createSignInTimer(onTimeout)
    timer.start()
    vi.advanceTimersByTime(10_000)
    expect(onTimeout).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(onTimeout).toHaveBeenCalledOnce()
    expect(timer.running).toBe(false)
    vi.advanceTimersByTime(20_000)
    expect(onTimeout).toHaveBeenCalledOnce()
  })

  it('should keep one timer counting from 0 when started twice', () => {
    vi.useFakeTimers()
    const onTimeout = vi.fn()
    const timer = createSignInTimer(onTimeout)
    timer.start()
    vi.advanceTimersByTime(5000)
    timer.start()
    expect(timer.second).toBe(0)
    vi.advanceTimersByTime(10_000)
    expect(onTimeout).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(onTimeout).toHaveBeenCalledOnce()
  })

  it('should never time out when the reply stops it', () => {
    vi.useFakeTimers()
    const onTimeout = vi.fn()
    const timer = createSignInTimer(onTimeout)
    timer.start()
    vi.advanceTimersByTime(3000)
    timer.stop()
    vi.advanceTimersByTime(30_000)
    expect(onTimeout).not.toHaveBeenCalled()
  })
})
