/*
 * Wires the app together and opens its first screen. `startUp` builds the session over the store,
 * then the navigator and the API client, and hands them on through the provide and configure calls
 * before it mounts the app. After the mount it writes the session's start values and lets the
 * stored token choose the first screen. Parts given in the options replace the browser's own, so
 * the same sequence also runs on fakes.
 */
import type { App } from 'vue'
import ComingSoon from './components/ComingSoon.vue'
import NoData from './components/NoData.vue'
import { provideApi } from './common/api'
import { configurePictures } from './common/pictures'
import { configureNavigation } from './components/open-map/settings'
import { ApiClient } from './common/http'
import { connectClient } from './common/http/hooks'
import { forgetFigures } from './common/kept-figures'
import { createSessionStore, provideSession, type SessionStore } from './common/session'
import type { DeploymentSettings } from './config'
// the platform's parts one by one: its index would bring every part into the start-up code
import { browserHttp, type HttpPort } from './platform/http'
import { createCaptcha, provideCaptcha, type SliderCaptcha } from './platform/captcha'
import { feedback } from './platform/feedback'
import { useHistory } from './platform/history'
import { configureLocation } from './platform/location-settings'
import { configureMap } from './platform/map/settings'
import { createNavigator, provideNavigator, type Navigator } from './platform/navigator'
import { usePresence } from './platform/presence'
import type { ScreenDef } from './platform/screen'
import { createBrowserStore, type KeyValueStore } from './platform/storage'
import { getSystemInfo, installDesignUnits } from './platform/system'

export interface StartUpOptions {
  app: App
  screens: ScreenDef[]
  settings: DeploymentSettings
  store?: KeyValueStore
  http?: HttpPort
  navigator?: Navigator
  captcha?: SliderCaptcha
  mountTo?: string | Element
}

export interface Started {
  api: ApiClient
  session: SessionStore
  navigator: Navigator
  firstScreen: Promise<void>
}

export function startUp({ app, screens, settings, store, http, navigator, captcha, mountTo = '#app' }: StartUpOptions): Started {
  const session = createSessionStore(store ?? createBrowserStore())
  const nav = navigator ?? createNavigator(screens, { history: useHistory(), presence: usePresence() })

  const api = new ApiClient({
    http: http ?? browserHttp,
    signingWord: settings.signingWord,
    toast: (text) => feedback.toast(text),
    // The toast waits for the relaunch to resolve; if that rejects, no message is shown.
    onExpired: () => {
      if (session.text('TOKEN') !== '') session.remove('TOKEN')
      forgetFigures(session)
      void nav.relaunch('pages/Login').then(() => feedback.toast('登录超时请重新登录'))
    },
  })
  connectClient(api, settings, session)

  provideApi(api)
  provideSession(session)
  provideNavigator(app, nav)
  provideCaptcha(captcha ?? createCaptcha({ appKey: settings.captchaAppKey, scriptUrl: settings.captchaScriptUrl }))
  // Shares the API client's port, so an `http` given in the options serves both.
  configureLocation({ serviceUrl: settings.mapWebServiceUrl, key: settings.mapKey, http: http ?? browserHttp })
  configurePictures(settings.pictureUrl)
  configureNavigation({ webPage: settings.navigationUrl, tencentKey: settings.tencentMapKey })
  configureMap({ tileUrl: settings.mapTileUrl, tileSubdomains: settings.mapTileSubdomains })
  app.config.globalProperties.$api = api
  app.config.globalProperties.$baseUrl = settings.baseUrl
  app.config.globalProperties.$urlStr = settings.addressL
  app.config.globalProperties.$toast = feedback
  app.component('NoData', NoData)
  app.component('ComingSoon', ComingSoon)
  app.config.errorHandler = (error) => console.error('uncaught', error, '(startup.ts)')
  // Set before the mount so that `--rpx` has a value at the first layout: a 300 px column gives
  // 300 / 750 = 0.4px. The disposer is dropped, so the resize listener lasts as long as the page.
  installDesignUnits()
  app.mount(mountTo)

  session.set('HINT', true)
  session.set('APPUPDATE', true)
  session.set('NowScence', null)

  const token = session.text('TOKEN')
  if (token === '') session.remove('TOKEN')
  // Any token other than '' opens the home screen; its validity is not checked here. A failed
  // relaunch leaves the splash up and rejects `firstScreen`.
  const firstScreen = nav.relaunch(token === '' ? 'pages/Login' : 'pages/HomeNew').then(closeSplash)

  // Not awaited: `BarHeight` is written only after `startUp` has returned, so early readers may
  // miss this run's value.
  void getSystemInfo().then((info) => session.set('BarHeight', info.statusBarHeight))
  return { api, session, navigator: nav, firstScreen }
}

function closeSplash(): void {
  document.getElementById('splash')?.remove()
}
