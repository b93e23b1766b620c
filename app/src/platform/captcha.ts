/**
 * The slider captcha of the sign-in screen. It is off unless an application key and the vendor's
 * guide script address are configured; while off, `available` is false and nothing is loaded.
 */
export interface SliderCaptcha {
  readonly available: boolean
  /** sets the vendor's options and loads its script, drawing into `target` when demanded */
  prepare(target: HTMLElement, onToken: (token: string) => void): void
  /** shows the slider (after a demand) with the screen's texts */
  show(texts: CaptchaTexts): Promise<void>
  reset(): void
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
    async show(texts) {
      if (!available || !vendor.getNC) return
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
    },
    reset() {
      vendor._nvc_nc?.reset()
    },
  }
}

let current: SliderCaptcha = createSliderCaptcha({ appKey: '', scriptUrl: '' })

export function provideCaptcha(captcha: SliderCaptcha): void {
  current = captcha
}

export function useCaptcha(): SliderCaptcha {
  return current
}
