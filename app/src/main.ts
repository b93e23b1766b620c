import { createApp } from 'vue'
import App from './App.vue'
import { screens } from './screens'
import { loadSettings } from './config'
import { startUp } from './startup'
import './styles.css'

startUp({ app: createApp(App), screens, settings: loadSettings() })
