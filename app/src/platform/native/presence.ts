import type { AppPlugin } from '@capacitor/app'
import type { AppPresence } from '../presence'

/** On Capacitor the app is in front while the system says it is active. */
export function nativePresence(app: Pick<AppPlugin, 'addListener'>): AppPresence {
  return {
    watch(listener) {
      const handle = app.addListener('appStateChange', ({ isActive }) => listener(isActive))
      return () => void handle.then((registered) => registered.remove()).catch(() => undefined)
    },
  }
}
