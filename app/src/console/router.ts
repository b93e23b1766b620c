/*
 * Keeps the console's current screen and the browser's address in step: opening a screen pushes
 * its address, and going back or forward reads the address again.
 */
import { shallowRef } from 'vue'
import { consoleScreens, type ConsoleScreen } from './screens'

const PREFIX = '/console/'

/** the screen an address names; the first screen for /console/ and for addresses of none */
export function screenAt(pathname: string, screens: ConsoleScreen[] = consoleScreens): ConsoleScreen {
  const path = pathname.startsWith(PREFIX) ? pathname.slice(PREFIX.length).replace(/\/+$/, '') : ''
  return screens.find((screen) => screen.path === path) ?? screens[0]!
}

export const current = shallowRef<ConsoleScreen>(screenAt(location.pathname))

export function open(screen: ConsoleScreen): void {
  if (screen === current.value) return
  // `pushState` fires no `popstate`, so the current screen has to be set here as well.
  history.pushState(null, '', `${PREFIX}${screen.path}`)
  current.value = screen
}

addEventListener('popstate', () => {
  current.value = screenAt(location.pathname)
})
