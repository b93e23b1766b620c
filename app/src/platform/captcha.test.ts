/*
 * Drives the slider port through a fake vendor: `prepare` writes the options and loads the guide
 * script, `show` pushes the texts, and a slide or a tap on the error link comes back through the
 * callback or the click listener. `prepare` comes before `show` in each slider test, because it
 * alone loads the script that `show` depends on. The last group checks which kind of captcha the
 * settings lead to.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CAPTCHA_SETTINGS, fakeCaptcha } from '@/testing/fake-captcha'
import { createCaptcha, createSliderCaptcha, type CaptchaTexts } from './captcha'

const TEXTS: CaptchaTexts = {
  loading: '加载中...',
  slide: '请向右滑动验证',
  passed: '验证通过',
  failed: '验证未通过',
  risk: '经检测你当前操作环境存在风险，请输入验证码',
  errorTip: '验证码错误，请重新输入',
  errorTitle: '哎呀，出错了，点击<a href="#" data-nc-reset>刷新</a>再来一次',
}

/**
 * The place has no id, so `prepare` names it `slider-captcha`; the `renderTo` expected below comes
 * from that.
 */
function slotted() {
  document.body.innerHTML = '<div class="slider"></div>'
  return document.querySelector<HTMLElement>('.slider')!
}

// One test freezes the clock; without this the tests after it would run on fake timers too.
afterEach(() => vi.useRealTimers())

describe('the slider captcha port', () => {
  // Each row blanks one setting and fills the other, so the port must require both before it
  // counts as available.
  it.each([
    ['no application key', { appKey: '', scriptUrl: 'https://captcha.test/nc/guide.js' }],
    ['no script address', { appKey: 'FFFF0N0000000000ABCD', scriptUrl: '' }],
  ])('should stay off and load nothing when there is %s', async (_, settings) => {
    const vendor = fakeCaptcha(settings)
    vendor.captcha.prepare(slotted(), () => undefined)
    expect(await vendor.captcha.show({ texts: TEXTS })).toBe(false)
    expect(vendor.captcha.available).toBe(false)
    expect(vendor.loaded).toEqual([])
    expect(vendor.globals.NVC_Opt).toBeUndefined()
  })

  it('should not show when the demand comes before the guide script has loaded', async () => {
    const loaded: string[] = []
    // This `load` only records the address and never defines `getNC`, which is how a script still
    // on its way looks to `show`.
    const captcha = createSliderCaptcha(CAPTCHA_SETTINGS, { globals: {}, load: (url) => loaded.push(url) })
    const place = slotted()
    captcha.prepare(place, () => undefined)
    expect(await captcha.show({ texts: TEXTS })).toBe(false)
    expect(loaded).toHaveLength(1)
    expect(place.innerHTML).toBe('')
  })

  it('should set the options and load the guide script with the time when prepared', () => {
    // The address has no query yet, so `prepare` joins the time with `?`: clock 1766400000000
    // gives `guide.js?t=1766400000000`.
    vi.useFakeTimers({ now: 1766400000000 })
    const vendor = fakeCaptcha()
    vendor.captcha.prepare(slotted(), () => undefined)
    expect(vendor.loaded).toEqual(['https://captcha.test/nc/guide.js?t=1766400000000'])
    expect(vendor.globals.NVC_Opt).toMatchObject({
      appkey: 'FFFF0N0000000000ABCD',
      scene: 'nvc_login_h5',
      isH5: true,
      popUpCaptcha: false,
      renderTo: '#slider-captcha',
      language: 'cn',
      customWidth: 247,
      trans: { key1: 'code0', nvcCode: 400 },
    })
  })

  it('should draw the slider with the screen texts when shown and hand over the token of a slide', async () => {
    const vendor = fakeCaptcha()
    const onToken = vi.fn()
    vendor.captcha.prepare(slotted(), onToken)
    expect(await vendor.captcha.show({ texts: TEXTS })).toBe(true)
    expect(vendor.slider()?.textContent).toBe('请向右滑动验证')
    expect(vendor.texts).toMatchObject({ LOADING: '加载中...', SUCCESS: '验证通过', ERROR: '验证未通过', _errorNetwork: TEXTS.errorTitle })
    vendor.slide('nvc-token')
    expect(onToken).toHaveBeenCalledWith('nvc-token')
  })

  it('should reset the slider and stay on the screen when the user taps 刷新 in the error title', async () => {
    const vendor = fakeCaptcha()
    const place = slotted()
    vendor.captcha.prepare(place, () => undefined)
    await vendor.captcha.show({ texts: TEXTS })
    vendor.fail()
    expect(vendor.slider()).toBeNull()
    // `show` resets the slider itself, so the count is taken here to measure the tap alone.
    const before = vendor.resets

    const link = [...place.querySelectorAll('a')].find((a) => a.textContent === '刷新')!
    // Unless the event is cancelable, `preventDefault` has no effect and `defaultPrevented` would
    // stay false.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true })
    link.dispatchEvent(click)

    expect(vendor.resets).toBe(before + 1)
    expect(vendor.slider()).not.toBeNull()
    expect(click.defaultPrevented).toBe(true)
  })
})

describe('the choice of captcha', () => {
  it.each([
    [CAPTCHA_SETTINGS, 'slider'],
    [{ appKey: CAPTCHA_SETTINGS.appKey, scriptUrl: '' }, 'challenge'],
    [{ appKey: '', scriptUrl: '' }, 'challenge'],
  ])('should take for %j the %s', (settings, kind) => {
    // Building the port loads nothing; a key without a script address still falls back to the
    // challenge.
    const captcha = createCaptcha(settings)
    expect(captcha.kind).toBe(kind)
    expect(captcha.available).toBe(true)
  })
})
