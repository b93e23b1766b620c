import { shallowRef } from 'vue'
import type { Role } from './api'
import { consoleScreens, type ConsoleScreen } from './screens'

const PREFIX = '/console/'

/** the screen an address names; the first screen for /console/ and for addresses of none */
export function screenAt(pathname: string, screens: ConsoleScreen[] = consoleScreens): ConsoleScreen {
  const path = pathname.startsWith(PREFIX) ? pathname.slice(PREFIX.length).replace(/\/+$/, '') : ''
  return screens.find((screen) => screen.path === path) ?? screens[0]!
}

/** the screens an operator of `roles` may open, in the navigation's order */
export const screensFor = (roles: readonly Role[], screens: ConsoleScreen[] = consoleScreens) =>
  screens.filter((screen) => screen.role === undefined || roles.includes(screen.role))

export const current = shallowRef<ConsoleScreen>(screenAt(location.pathname))

export function open(screen: ConsoleScreen): void {
  if (screen === current.value) return
  // `pushState` fires no `popstate`, so the current screen has to be set here as well.
  history.pushState(null, '', `${PREFIX}${screen.path}`)
  current.value = screen
}

/** Keeps the screen shown among `screens`: one the operator may not open gives way to the first they may, address and all. */
export function keepWithin(screens: ConsoleScreen[]): void {
  if (screens.length === 0 || screens.includes(current.value)) return
  const shown = screenAt(location.pathname, screens)
  history.replaceState(null, '', `${PREFIX}${shown.path}`)
  current.value = shown
}

addEventListener('popstate', () => {
  current.value = screenAt(location.pathname)
})
