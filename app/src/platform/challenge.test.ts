/*
 * Tests the service's own challenge in two parts: which values `isChallenge` accepts, and what the
 * port does with a demand. The port tests run `prepare` on a fresh place, then `show`, then look
 * at the widget drawn there or at the token handed over. Loading is replaced where a test counts
 * or fails it, and the page's security where a refusal depends on it.
 */
import { describe, expect, it, vi } from 'vitest'
import { challenge, drawnWidget, drawnWidgets, fakeChallengeCaptcha, solve, widgetModule } from '@/testing/fake-challenge'
import { isChallenge } from './challenge'

/**
 * Replacing the whole body also removes any widget an earlier test left in the page.
 */
function slotted() {
  document.body.innerHTML = '<div class="slider"></div>'
  return document.querySelector<HTMLElement>('.slider')!
}

/**
 * Having `parameters` sends the check down its other branch, where `algorithm` and `keyPrefix`
 * must be non-empty but `nonce` and `salt` need only be text.
 */
const newer = { parameters: { algorithm: 'PBKDF2/SHA-256', nonce: 'ab12', salt: 'cd34', cost: 5000, keyLength: 32, keyPrefix: '00' }, signature: 'sig' }

describe('a challenge the widget can solve', () => {
  // The odd rows each meet a separate guard: a list and null both have `typeof` "object", so they
  // need checks of their own, and a `maxnumber` may be absent but, when given, must be a number
  // above 0.
  it.each([
    ['the older form', challenge(), true],
    ['the older form without maxnumber', { ...challenge(), maxnumber: undefined }, true],
    ['the newer form', newer, true],
    ['no signature', { ...challenge(), signature: '' }, false],
    ['no salt', { ...challenge(), salt: undefined }, false],
    ['a maxnumber that is text', { ...challenge(), maxnumber: '100000' }, false],
    ['a maxnumber of 0', { ...challenge(), maxnumber: 0 }, false],
    ['parameters without a key prefix', { parameters: { ...newer.parameters, keyPrefix: '' } }, false],
    ['parameters that are null', { parameters: null }, false],
    ['an empty object', {}, false],
    ['a list', [challenge()], false],
    ['the challenge as text', JSON.stringify(challenge()), false],
    ['nothing', undefined, false],
  ])('should take %s as %s', (_, value, solvable) => {
    expect(isChallenge(value)).toBe(solvable)
  })
})

describe('the service challenge in the slider place', () => {
  it('should draw one widget from the demand, in Chinese, with no logo or footer linking out, and hand over its payload', async () => {
    const onToken = vi.fn()
    const captcha = fakeChallengeCaptcha()
    captcha.prepare(slotted(), onToken)
    // `show` waits for the widget module before it draws, so the widget can be looked up only
    // after this await.
    expect(await captcha.show({ challenge: challenge() })).toBe(true)
    const widget = drawnWidget()!
    expect(widget.element.parentElement?.className).toBe('slider')
    expect(widget.challenge).toEqual(challenge())
    expect(widget.language).toBe('zh-cn')
    expect(widget.auto).toBe('onload')
    expect(widget.configuration).toMatchObject({ hideLogo: true, hideFooter: true })
    // the challenge came with the demand: the widget asks no address of its own for one, nor to verify
    expect(widget.configuration).not.toHaveProperty('verifyUrl')
    solve('eyJwYXlsb2FkIjoxfQ==')
    expect(onToken).toHaveBeenCalledExactlyOnceWith('eyJwYXlsb2FkIjoxfQ==')
  })

  it('should wait for a tap when told not to start, and replace the widget drawn before', async () => {
    const captcha = fakeChallengeCaptcha()
    captcha.prepare(slotted(), () => undefined)
    await captcha.show({ challenge: challenge('first') })
    // `start` defaults to true, which gives `auto` the value `onload`; false gives `off`. The
    // second widget takes the first one's place through `replaceChildren`, so one remains.
    await captcha.show({ challenge: challenge('second'), start: false })
    expect(drawnWidgets()).toHaveLength(1)
    expect(drawnWidget()).toMatchObject({ challenge: challenge('second'), auto: 'off' })
  })

  // One row for each condition `show` tests before loading. The module is heavy, so a demand that
  // cannot be met must not fetch it.
  it.each([
    ['the demand carries no challenge', { challenge: undefined }, {}],
    ['the challenge is not one the widget can solve', { challenge: { salt: 'x' } }, {}],
    ['the page is not secure', { challenge: challenge() }, { secure: () => false }],
  ])('should draw nothing and load nothing when %s', async (_, demand, options) => {
    const load = vi.fn(async () => widgetModule)
    const captcha = fakeChallengeCaptcha({ load, ...options })
    const place = slotted()
    captcha.prepare(place, () => undefined)
    expect(await captcha.show(demand)).toBe(false)
    expect(load).not.toHaveBeenCalled()
    expect(place.childElementCount).toBe(0)
  })

  it('should tell a failed load and load again at the next demand', async () => {
    // Three demands make two loads: the first fails and clears the remembered promise, the second
    // loads again, and the third reuses that result.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(widgetModule)
    const captcha = fakeChallengeCaptcha({ load })
    captcha.prepare(slotted(), () => undefined)
    expect(await captcha.show({ challenge: challenge() })).toBe(false)
    expect(drawnWidgets()).toHaveLength(0)
    expect(await captcha.show({ challenge: challenge() })).toBe(true)
    expect(await captcha.show({ challenge: challenge() })).toBe(true)
    expect(load).toHaveBeenCalledTimes(2)
  })

  // The payload is read through optional chaining and must be non-empty text, so an event without
  // detail neither throws nor reaches `onToken`.
  it.each([
    ['no detail', undefined],
    ['an empty payload', { payload: '' }],
    ['a payload that is not text', { payload: 42 }],
  ])('should hand over nothing for a verified event with %s', async (_, detail) => {
    const onToken = vi.fn()
    const captcha = fakeChallengeCaptcha()
    captcha.prepare(slotted(), onToken)
    await captcha.show({ challenge: challenge() })
    drawnWidget()!.element.dispatchEvent(new CustomEvent('verified', { detail }))
    expect(onToken).not.toHaveBeenCalled()
  })

  it('should take the widget away on reset, the challenge being spent', async () => {
    const captcha = fakeChallengeCaptcha()
    const place = slotted()
    captcha.prepare(place, () => undefined)
    await captcha.show({ challenge: challenge() })
    // `reset` empties the place but keeps it and the token handler, so a later demand can draw
    // again without another `prepare`.
    captcha.reset()
    expect(place.childElementCount).toBe(0)
  })

  it('should keep the widget free of tooltips, where it would put its English error text', async () => {
    const captcha = fakeChallengeCaptcha()
    captcha.prepare(slotted(), () => undefined)
    await captcha.show({ challenge: challenge() })
    const widget = drawnWidget()!.element
    widget.innerHTML = '<div class="altcha-main"><label>点击进行安全验证</label></div>'
    const error = document.createElement('div')
    error.className = 'altcha-error'
    // The title is set before the element is appended, so this covers the observer's handling of
    // added nodes; the label further down covers a title set on an element already in the widget.
    error.title = 'Error: Failed to find solution.'
    error.textContent = '验证失败，请重试'
    widget.append(error)
    // A MutationObserver reports after the running code has finished, so the title is still there
    // right after `append` and the check has to wait.
    await vi.waitFor(() => expect(widget.querySelector('[title]')).toBeNull())
    widget.querySelector('label')!.setAttribute('title', 'Verification failed.')
    await vi.waitFor(() => expect(widget.querySelector('[title]')).toBeNull())
    // Only the attribute goes: the label's text and the error's text both remain, read here as one
    // string.
    expect(widget.textContent).toBe('点击进行安全验证验证失败，请重试')
  })
})
