import { createChallengeCaptcha, type ChallengeOptions, type ChallengeWidgets } from '@/platform'

/** A challenge as the service sends it with a demand. */
export const challenge = (salt = 'a1b2c3d4?expires=1766400300'): Record<string, unknown> => ({
  algorithm: 'SHA-256',
  challenge: '4d1f0a5c9e0b7d2a6f3c8e1b5a9d7c2e4f6a8b0c1d3e5f7a9b2c4d6e8f0a1b3c',
  maxnumber: 100000,
  salt,
  signature: `signature-of-${salt}`,
})

/**
 * Stands in for the widget's module: its element is a plain one that keeps what the captcha sets on
 * it, holding a required box as the widget's own does until it is solved.
 */
export const widgetModule: ChallengeWidgets = {
  createWidget: () => {
    const widget = document.createElement('altcha-widget')
    widget.innerHTML = '<input type="checkbox" required>'
    return widget
  },
}

export const drawnWidgets = () => [...document.querySelectorAll<HTMLElement>('altcha-widget')]

/** The widget on the page, as the captcha set it up; undefined while none is drawn. */
export function drawnWidget() {
  const widget = drawnWidgets().at(-1)
  if (!widget) return undefined
  return {
    element: widget,
    challenge: JSON.parse(widget.getAttribute('challenge') ?? 'null') as unknown,
    auto: widget.getAttribute('auto'),
    language: widget.getAttribute('language'),
    configuration: JSON.parse(widget.getAttribute('configuration') ?? '{}') as Record<string, unknown>,
  }
}

/** The widget solved its challenge and hands over its payload. */
export function solve(payload: string, widget = drawnWidgets().at(-1)): void {
  if (!widget) throw new Error('no challenge widget is drawn')
  widget.dispatchEvent(new CustomEvent('verified', { detail: { payload } }))
}

/** The service's challenge in the slider place, on the stand-in module, in a page that counts as secure. */
export const fakeChallengeCaptcha = (options: ChallengeOptions = {}) =>
  createChallengeCaptcha({ load: async () => widgetModule, secure: () => true, ...options })
