/**
 * Whether the client runs inside the Capacitor shell. Its bridge is on the page before any of our
 * code, so the check needs none of Capacitor's own code, which loads only when this says yes.
 */
export function isNativeShell(win: Window = window): boolean {
  const bridge = (win as Window & { Capacitor?: { isNativePlatform?: unknown } }).Capacitor
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform() === true
}
