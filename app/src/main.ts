import { createApp } from 'vue'
import App from './App.vue'
import { screens } from './screens'
import { loadSettings } from './config'
import { startUp } from './startup'
import { createBrowserStore, feedback, startWebAppSoon } from './platform'
import './styles.css'

startUp({ app: createApp(App), screens, settings: loadSettings() })

// the installed web app: the worker that keeps the client offline, and the notice of a new version
void startWebAppSoon(createBrowserStore(), (text) => feedback.toast(text))
