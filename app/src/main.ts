import { createApp } from 'vue'
import App from './App.vue'
import { screens } from './screens'
import { loadSettings, settingsLoaded } from './config'
import { startUp } from './startup'
import { createBrowserStore } from './platform/storage'
import { feedback } from './platform/feedback'
import { startWebAppSoon } from './platform/web-app-soon'
import './styles.css'

// Inside the Capacitor shell the platform's native implementations are put in place first; their code
// is fetched only there, never by a browser.
import { isNativeShell } from './platform/native-check'
const nativeShell = isNativeShell()
  ? import('./platform/native').then(({ startNativeShell }) => startNativeShell()).catch((error) => console.error('native shell', error, '(main.ts)'))
  : undefined

const start = () => settingsLoaded().then(() => startUp({ app: createApp(App), screens, settings: loadSettings() }))
if (nativeShell) void nativeShell.then(start)
else {
  start()
  // the installed web app: the worker that keeps the client offline, and the notice of a new version
  void startWebAppSoon(createBrowserStore(), (text) => feedback.toast(text))
}
