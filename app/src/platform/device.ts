/**
 * The terminal's own native plugins. The terminal's software puts them on the page as
 * `window.tallyraNative[name]`; an ordinary browser has none.
 */
export interface SerialNumberPlugin {
  getSerialNumbers(answer: (result: { code?: unknown }) => void): void
}

interface NativePlugins {
  wifi_mac?: SerialNumberPlugin
}

function plugins(win: Window): NativePlugins | undefined {
  return (win as Window & { tallyraNative?: NativePlugins }).tallyraNative
}

/**
 * The serial number of the terminal the client runs on. Resolves with '' where there is no plugin or
 * it throws, and stays pending while the plugin is silent: a caller shows nothing until it answers.
 */
export function getSerialNumber(win: Window = window): Promise<string> {
  const plugin = plugins(win)?.wifi_mac
  if (typeof plugin?.getSerialNumbers !== 'function') return Promise.resolve('')
  return new Promise((resolve) => {
    try {
      plugin.getSerialNumbers((result) => {
        const code = result?.code
        resolve(typeof code === 'string' || typeof code === 'number' ? String(code) : '')
      })
    } catch {
      resolve('')
    }
  })
}
