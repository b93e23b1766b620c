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
  errorTitle: string
}

export interface CaptchaSettings {
  appKey: string
  scriptUrl: string
  scene?: string
}

interface VendorSlider {
  upLang(language: string, texts: Record<string, string>): void
  reset(): void
}

interface VendorWindow {
  NVC_Opt?: Record<string, unknown>
  getNC?: () => Promise<unknown>
  _nvc_nc?: VendorSlider
}

export function createSliderCaptcha(settings: CaptchaSettings, win: Window = window): SliderCaptcha {
  const vendor = win as unknown as VendorWindow
  const available = settings.appKey !== '' && settings.scriptUrl !== ''
  return {
    available,
    prepare(target, onToken) {
      if (!available) return
      if (!target.id) target.id = 'slider-captcha'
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
      const script = win.document.createElement('script')
      const separator = settings.scriptUrl.includes('?') ? '&' : '?'
      script.src = `${settings.scriptUrl}${separator}t=${Date.now()}`
      script.async = true
      win.document.head.appendChild(script)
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
