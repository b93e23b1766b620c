import { createSliderCaptcha, type CaptchaHost, type SliderCaptcha, type VendorGlobals } from '@/platform'

export const CAPTCHA_SETTINGS = { appKey: 'FFFF0N0000000000ABCD', scriptUrl: 'https://captcha.test/nc/guide.js' }

/**
 * The slider captcha port on a stand-in for the vendor's guide script: loading it defines what the
 * script defines, a reset draws the slider into the screen's slider place, and the test drives the
 * vendor's side (a finished slide, an error).
 */
export function fakeCaptcha(settings = CAPTCHA_SETTINGS) {
  const globals: VendorGlobals = {}
  const loaded: string[] = []
  let texts: Record<string, string> = {}
  let resets = 0
  const place = () => document.querySelector<HTMLElement>(String(globals.NVC_Opt?.renderTo))

  const host: CaptchaHost = {
    globals,
    load(url) {
      loaded.push(url)
      globals.getNC = async () => undefined
      globals._nvc_nc = {
        upLang(_language, given) {
          texts = { ...texts, ...given }
        },
        reset() {
          resets += 1
          const target = place()
          if (target) target.innerHTML = `<div class="nc-slider">${texts.SLIDE ?? ''}</div>`
        },
      }
    },
  }
  const captcha: SliderCaptcha = createSliderCaptcha(settings, host)

  return {
    captcha,
    globals,
    loaded,
    get texts() {
      return texts
    },
    get resets() {
      return resets
    },
    /** the user finished the slide and the vendor hands over its token */
    slide(token: string) {
      const callback = globals.NVC_Opt?.callback as (data: { value: string }) => void
      callback({ value: token })
    },
    /** the vendor failed and shows its error title in the slider place */
    fail() {
      place()!.innerHTML = `<div class="nc-error">${texts._errorNetwork}</div>`
    },
    /** the slider as drawn, or null before the first reset */
    slider: () => place()?.querySelector('.nc-slider') ?? null,
  }
}
