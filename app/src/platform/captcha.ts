import { createChallengeCaptcha } from './challenge'

/** The vendor's slider, or the service's own proof-of-work challenge. */
export type CaptchaKind = 'slider' | 'challenge'

/**
 * The verification of the sign-in and registration screens, drawn into the screen's slider place
 * when the service demands it. The vendor's slider is off unless its application key and guide
 * script address are configured (`available` false, nothing loaded); the service's own challenge
 * serves every other deployment.
 */
export interface SliderCaptcha {
  readonly kind: CaptchaKind
  readonly available: boolean
  /** gets ready to draw into `target` (the vendor's options and script); a finished verification hands its token to `onToken` */
  prepare(target: HTMLElement, onToken: (token: string) => void): void
  /** shows the verification after a demand; false when this demand cannot be met */
  show(demand: CaptchaDemand): Promise<boolean>
  /** the vendor's slider starts again; a challenge, which answers one try, is taken away */
  reset(): void
}

export interface CaptchaDemand {
  /** what the vendor's slider shows; it cannot be shown without */
  texts?: CaptchaTexts
  /** the challenge the service sent with its demand (the vendor's slider needs none) */
  challenge?: unknown
  /** false waits for a tap before solving, so that a challenge refused once is not tried again on its own */
  start?: boolean
}

export interface CaptchaTexts {
  loading: string
  slide: string
  passed: string
  failed: string
  risk: string
  errorTip: string
  /** markup; a link in it marked `data-nc-reset` resets the slider */
  errorTitle: string
}

export interface CaptchaSettings {
  appKey: string
  scriptUrl: string
  scene?: string
}

export interface VendorSlider {
  upLang(language: string, texts: Record<string, string>): void
  reset(): void
}

/** What the vendor's guide script reads (`NVC_Opt`) and defines (`getNC`, `_nvc_nc`) on the window. */
export interface VendorGlobals {
  NVC_Opt?: Record<string, unknown>
  getNC?: () => Promise<unknown>
  _nvc_nc?: VendorSlider
}

export interface CaptchaHost {
  /** where the vendor's globals live: the window */
  globals: VendorGlobals
  /** loads the guide script from its address */
  load(url: string): void
}

const browserHost = (): CaptchaHost => ({
  globals: window as unknown as VendorGlobals,
  load(url) {
    const script = document.createElement('script')
    script.src = url
    script.async = true
    document.head.appendChild(script)
  },
})

export function createSliderCaptcha(settings: CaptchaSettings, host: CaptchaHost = browserHost()): SliderCaptcha {
  const vendor = host.globals
  const available = settings.appKey !== '' && settings.scriptUrl !== ''
  return {
    kind: 'slider',
    available,
    prepare(target, onToken) {
      if (!available) return
      if (!target.id) target.id = 'slider-captcha'
      // The vendor draws the error title as given; its link is ours to answer, before "#" reaches the history.
      target.addEventListener(
        'click',
        (event) => {
          if (!(event.target instanceof Element) || !event.target.closest('[data-nc-reset]')) return
          event.preventDefault()
          vendor._nvc_nc?.reset()
        },
        true,
      )
      vendor.NVC_Opt = {
        appkey: settings.appKey,
        scene: settings.scene ?? 'nvc_login_h5',
        isH5: true,
        popUpCaptcha: false,
        nvcCode: 400,
        renderTo: `#${target.id}`,
        language: 'cn',
        customWidth: 247,
        trans: { key1: 'code0', nvcCode: 400 },
        callback: (data: { value?: string } | string) => onToken(typeof data === 'string' ? data : (data.value ?? '')),
      }
      const separator = settings.scriptUrl.includes('?') ? '&' : '?'
      host.load(`${settings.scriptUrl}${separator}t=${Date.now()}`)
    },
    async show({ texts }) {
      // the guide script may still be on its way, or never have come
      if (!available || !vendor.getNC || !texts) return false
      await vendor.getNC()
      vendor._nvc_nc?.upLang('cn', {
        LOADING: texts.loading,
        SLIDE: texts.slide,
        SUCCESS: texts.passed,
        ERROR: texts.failed,
        CLOSE: texts.risk,
        NOCAPTCHA: texts.errorTip,
        _errorNetwork: texts.errorTitle,
      })
      vendor._nvc_nc?.reset()
      return true
    },
    reset() {
      vendor._nvc_nc?.reset()
    },
  }
}

/** The vendor's slider where it is configured, the service's own challenge everywhere else. */
export function createCaptcha(settings: CaptchaSettings): SliderCaptcha {
  const slider = createSliderCaptcha(settings)
  return slider.available ? slider : createChallengeCaptcha()
}

let current: SliderCaptcha = createChallengeCaptcha()

export function provideCaptcha(captcha: SliderCaptcha): void {
  current = captcha
}

export function useCaptcha(): SliderCaptcha {
  return current
}
