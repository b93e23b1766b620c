import type { CaptchaDemand, SliderCaptcha } from './captcha'

/** What the widget's module gives: the widget element, its algorithms and Chinese texts already registered. */
export interface ChallengeWidgets {
  createWidget(): HTMLElement
}

export interface ChallengeOptions {
  /** loads the widget's module; it weighs more than the sign-in screen itself, so it comes only with a demand */
  load?: () => Promise<ChallengeWidgets>
  /** the widget's workers need the browser's crypto, which only secure pages (HTTPS, localhost) have */
  secure?: () => boolean
}

/** The language the widget's texts are registered under. */
export const CHALLENGE_LANGUAGE = 'zh-cn'

// No logo, no footer: both link out. The challenge comes with the demand, so the widget fetches
// nothing and verifies with no service of its own.
const CONFIGURATION = { hideLogo: true, hideFooter: true, humanInteractionSignature: false, display: 'standard', type: 'checkbox' }

const isText = (value: unknown) => typeof value === 'string' && value !== ''

/**
 * A challenge the widget can solve: the older form (`algorithm`, `challenge`, `salt`, `signature`,
 * and `maxnumber`) or the newer one (`parameters` and `signature`).
 */
export function isChallenge(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const c = value as Record<string, unknown>
  if ('parameters' in c) {
    const p = c.parameters as Record<string, unknown> | null
    return typeof p === 'object' && p !== null && isText(p.algorithm) && typeof p.nonce === 'string' && typeof p.salt === 'string' && isText(p.keyPrefix)
  }
  const max = c.maxnumber ?? c.maxNumber
  return isText(c.algorithm) && isText(c.challenge) && isText(c.salt) && isText(c.signature) && (max === undefined || (typeof max === 'number' && max > 0))
}

// The widget puts its own English error text in a tooltip; the Chinese one beside it says enough.
function withoutTooltips(widget: HTMLElement): void {
  new MutationObserver((changes) => {
    for (const change of changes) {
      const target = change.target as Element
      if (target.hasAttribute?.('title')) target.removeAttribute('title')
      for (const added of change.addedNodes) {
        if (added instanceof Element) for (const titled of [added, ...added.querySelectorAll('[title]')]) titled.removeAttribute('title')
      }
    }
  }).observe(widget, { subtree: true, childList: true, attributes: true, attributeFilter: ['title'] })
}

/**
 * The self-hosted proof-of-work challenge in the screen's slider place: the service's demand carries
 * the challenge, the widget solves it in the browser and hands over its payload as the token. Each
 * challenge answers one try: `reset` takes the widget away, and the next demand brings a new one.
 */
export function createChallengeCaptcha({
  load = () => import('./challenge-widget'),
  secure = () => globalThis.isSecureContext === true,
}: ChallengeOptions = {}): SliderCaptcha {
  let place: HTMLElement | undefined
  let handOver: (token: string) => void = () => undefined
  let widgets: Promise<ChallengeWidgets> | undefined

  // a load that failed (no network) is tried again by the next demand
  const loaded = () =>
    (widgets ??= load().catch((error: unknown) => {
      widgets = undefined
      throw error
    }))

  return {
    kind: 'challenge',
    available: true,
    prepare(target, onToken) {
      place = target
      handOver = onToken
    },
    async show({ challenge, start = true }: CaptchaDemand) {
      if (!place || !isChallenge(challenge) || !secure()) return false
      const module = await loaded().catch(() => undefined)
      if (!module || !place) return false
      const widget = module.createWidget()
      widget.setAttribute('language', CHALLENGE_LANGUAGE)
      widget.setAttribute('auto', start ? 'onload' : 'off')
      widget.setAttribute('configuration', JSON.stringify(CONFIGURATION))
      widget.setAttribute('challenge', JSON.stringify(challenge))
      widget.addEventListener('verified', (event) => {
        const payload = (event as CustomEvent<{ payload?: unknown } | undefined>).detail?.payload
        if (typeof payload === 'string' && payload !== '') handOver(payload)
      })
      withoutTooltips(widget)
      place.replaceChildren(widget)
      return true
    },
    reset() {
      place?.replaceChildren()
    },
  }
}
