/*
 * Drives the send-code control inside a started app, with a fake challenge widget and scripted
 * service replies. `openControl` queues the replies, opens the screen and records which solution
 * each send carried; the cases then tap the button, solve or close the dialog, and compare the
 * visible state with that record. Because the control reacts asynchronously, the cases poll with
 * `vi.waitFor` before asserting what follows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { feedback, type ScreenDef } from '@/platform'
import { challenge, drawnWidget, solve } from '@/testing/fake-challenge'
import { reply } from '@/testing/replies'
import { startApp, stubScreen, type Router } from '@/testing/screens'
import SendCode from './SendCode.vue'

// Vitest hoists this call above the imports, so the factory loads the fake itself instead of using
// an imported binding.
vi.mock('@/platform/challenge-widget', async () => (await import('@/testing/fake-challenge')).widgetModule)

const screens: ScreenDef[] = [
  stubScreen('pages/HomeNew'),
  {
    path: 'pages/Withdraw',
    title: '提现',
    back: 'default',
    load: async () => ({ default: defineComponent({ render: () => h('form', [h(SendCode, { phone: '13800138000', blocking: true })]) }) }),
  },
]

/**
 * The salt tells one demand from the next when a case checks which challenge is drawn.
 */
const demanded = (salt: string) => reply(4230, '请完成验证后再获取验证码', { challenge: challenge(salt) })

/** The screen with the send-code control over the sign-in, answered in turn by `replies`. */
async function openControl(...replies: ReturnType<typeof reply>[]) {
  // Replies are used up in order; once the queue is empty, further sends succeed with 1000. Calls
  // to other paths also get 1000 but are not recorded.
  const queue = [...replies]
  const sent: string[] = []
  const router: Router = (path, fields) => {
    if (path !== '/mobiles/user/userSendMessageCode') return reply(1000)
    // A send without a solution is logged as '(none)', so the record shows both the number of
    // sends and what each carried.
    sent.push(fields.get('a') ?? '(none)')
    return queue.shift() ?? reply(1000)
  }
  const started = await startApp(screens, router, { TOKEN: 't', PHONE: '13800138000' })
  await started.navigator.push('pages/Withdraw')
  // The screen's component loads asynchronously, so the button may not exist yet when `push`
  // resolves.
  await vi.waitFor(() => expect(button()).not.toBeNull())
  return { ...started, sent }
}

const button = () => document.querySelector<HTMLButtonElement>('.send-code')
/**
 * A closed dialog may stay in the document with `display: none`, so only one that is not hidden
 * this way counts as open.
 */
const dialog = () => [...document.querySelectorAll<HTMLElement>('[role="dialog"][aria-label="安全验证"]')].find((el) => el.style.display !== 'none')

beforeEach(() => {
  // The last case overrides this with false to reach the path where no challenge can be solved.
  vi.stubGlobal('isSecureContext', true)
  vi.spyOn(feedback, 'loading').mockImplementation(() => undefined)
  vi.spyOn(feedback, 'success').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('the send-code control with the service challenge', () => {
  it('should solve the demanded challenge in a bottom sheet, then send again with the solution and count down', async () => {
    const control = await openControl(demanded('first'), reply(1000))
    button()!.click()
    await vi.waitFor(() => expect(dialog()?.querySelector('altcha-widget')).toBeTruthy())
    expect(dialog()!.textContent).toContain('请完成验证后再获取验证码')
    // The first challenge starts by itself ('onload'); the one drawn after a refused solution has
    // 'off' and waits for the user.
    expect(drawnWidget()).toMatchObject({ challenge: challenge('first'), auto: 'onload' })
    // The label is unchanged, so a demand for verification does not start the countdown.
    expect(button()!.textContent).toBe('发送验证码')
    solve('c29sdmVk')
    await vi.waitFor(() => expect(button()!.textContent).toBe('剩余 59 秒'))
    expect(dialog()).toBeUndefined()
    expect(drawnWidget()).toBeUndefined()
    expect(control.sent).toEqual(['(none)', 'c29sdmVk'])
  })

  it('should show the new challenge of a refused solution, waiting for a tap', async () => {
    const control = await openControl(demanded('first'), demanded('second'))
    button()!.click()
    await vi.waitFor(() => expect(drawnWidget()).toBeDefined())
    solve('c29sdmVk')
    await vi.waitFor(() => expect(drawnWidget()).toMatchObject({ challenge: challenge('second'), auto: 'off' }))
    expect(dialog()).toBeDefined()
    // Two sends only: the plain one and the refused solution. The second challenge sends nothing
    // until it is solved.
    expect(control.sent).toHaveLength(2)
  })

  it.each([
    ['its close button', () => dialog()!.querySelector<HTMLButtonElement>('button[aria-label="关闭"]')!.click()],
    ['the system back action', () => window.dispatchEvent(new PopStateEvent('popstate', { state: { tallyra: 'base' } }))],
  ])('should close with %s, send nothing more and keep the screen', async (_, close) => {
    const control = await openControl(demanded('first'), reply(1000))
    button()!.click()
    await vi.waitFor(() => expect(drawnWidget()).toBeDefined())
    close()
    await vi.waitFor(() => expect(dialog()).toBeUndefined())
    expect(drawnWidget()).toBeUndefined()
    // The back action must close just the dialog; leaving the screen as well would change the
    // navigator's top.
    expect(control.navigator.top.value?.path).toBe('pages/Withdraw')
    expect(control.sent).toHaveLength(1)
    // Closing must not block a later attempt: this tap sends without a solution again, takes the
    // queued 1000 and goes straight to the countdown.
    button()!.click()
    await vi.waitFor(() => expect(button()!.textContent).toBe('剩余 59 秒'))
    expect(control.sent).toEqual(['(none)', '(none)'])
  })

  it('should tell the user and close when the page cannot solve the challenge', async () => {
    vi.stubGlobal('isSecureContext', false)
    const toast = vi.spyOn(feedback, 'toast').mockImplementation(() => undefined)
    await openControl(demanded('first'))
    button()!.click()
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('暂时无法进行安全验证，请稍后再试'))
    await vi.waitFor(() => expect(dialog()).toBeUndefined())
    // No countdown has started, so the label still offers to send.
    expect(button()!.textContent).toBe('发送验证码')
  })
})
