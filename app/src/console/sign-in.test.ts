import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { challenge, drawnWidget, drawnWidgets, solve } from '@/testing/fake-challenge'
import { session } from './api'
import SignIn from './SignIn.vue'

// the widget's own module needs a real browser: a plain element that keeps its settings stands in
vi.mock('@/platform/challenge', async (original) => {
  const real = await original<typeof import('@/platform/challenge')>()
  const createWidget = () => document.createElement('altcha-widget')
  return { ...real, createChallengeCaptcha: () => real.createChallengeCaptcha({ load: async () => ({ createWidget }), secure: () => true }) }
})

const envelope = (status: number, code: number, message: string, data: unknown = null) => new Response(JSON.stringify({ code, message, data }), { status })
const demand = (salt: string) => envelope(403, 4230, '请完成验证后再登录', { challenge: challenge(salt) })
const signedIn = () => envelope(200, 1000, '成功', { name: 'duty', requestToken: 'abc', mustChangePassword: false, roles: ['desk'] })
const wrong = () => envelope(401, 4100, '用户名或密码错误')

/** the sign-in form with the service's replies in turn; returns the bodies it sent */
async function signInWith(...replies: (() => Response)[]) {
  const sent: Record<string, unknown>[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (_url: string, init: RequestInit) => {
      sent.push(JSON.parse(init.body as string) as Record<string, unknown>)
      return replies[sent.length - 1]!()
    }),
  )
  const form = mount(SignIn, { attachTo: document.body })
  await form.find('input[name="name"]').setValue('duty')
  await form.find('input[name="password"]').setValue('console-pass-1')
  await form.find('form').trigger('submit')
  await flushPromises()
  return { form, sent, fault: () => form.find('[role="alert"]').text() }
}

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.replaceChildren()
  session.name = ''
})

describe('the console sign-in when the service asks for the challenge', () => {
  it('should solve the challenge it was sent and sign in again with the answer', async () => {
    const { sent, fault } = await signInWith(() => demand('first'), signedIn)
    expect(fault()).toBe('请完成验证后再登录')
    expect(drawnWidget()).toMatchObject({ challenge: challenge('first'), auto: 'onload', language: 'zh-cn' })

    solve('answer-1')
    await flushPromises()
    expect(sent).toEqual([
      { name: 'duty', password: 'console-pass-1' },
      { name: 'duty', password: 'console-pass-1', a: 'answer-1' },
    ])
    expect(session.name).toBe('duty')
    expect(drawnWidgets()).toHaveLength(0)
  })

  it('should show the new challenge of a further refusal, wait for a tap, and send each answer once', async () => {
    const { sent, fault } = await signInWith(
      () => demand('first'),
      () => demand('second'),
      signedIn,
    )
    solve('answer-1')
    await flushPromises()
    expect(fault()).toBe('验证未通过，请重新验证')
    expect(drawnWidgets()).toHaveLength(1)
    expect(drawnWidget()).toMatchObject({ challenge: challenge('second'), auto: 'off' })

    solve('answer-2')
    await flushPromises()
    expect(sent.map((body) => body.a)).toEqual([undefined, 'answer-1', 'answer-2'])
    expect(session.name).toBe('duty')
  })

  it('should take the challenge away on a wrong password, and ask again without an answer', async () => {
    const { form, sent, fault } = await signInWith(
      () => demand('first'),
      wrong,
      () => demand('again'),
    )
    solve('answer-1')
    await flushPromises()
    expect(fault()).toBe('用户名或密码错误')
    expect(drawnWidgets()).toHaveLength(0)
    expect((form.find('input[name="password"]').element as HTMLInputElement).value).toBe('')

    await form.find('input[name="password"]').setValue('console-pass-2')
    await form.find('form').trigger('submit')
    await flushPromises()
    expect(sent.at(-1)).toEqual({ name: 'duty', password: 'console-pass-2' })
    expect(drawnWidget()?.challenge).toEqual(challenge('again'))
  })

  it('should remind of the challenge, and send nothing, when the button is pressed before it is solved', async () => {
    const { form, sent, fault } = await signInWith(() => demand('first'))
    await form.find('form').trigger('submit')
    await flushPromises()
    expect(fault()).toBe('请完成安全验证后再登录')
    expect(sent).toHaveLength(1)
  })

  it.each([
    ['no challenge', () => envelope(403, 4230, '请完成验证后再登录')],
    ['a challenge the widget cannot solve', () => envelope(403, 4230, '请完成验证后再登录', { challenge: { salt: 'x' } })],
  ])('should say the check cannot be made now when the refusal carries %s', async (_, reply) => {
    const { form, sent, fault } = await signInWith(reply, reply)
    expect(fault()).toBe('暂时无法进行安全验证，请稍后再试')
    expect(drawnWidgets()).toHaveLength(0)
    // the form is not stuck waiting for a challenge that never came: the next tap asks the service again
    await form.find('form').trigger('submit')
    await flushPromises()
    expect(sent).toHaveLength(2)
  })
})
