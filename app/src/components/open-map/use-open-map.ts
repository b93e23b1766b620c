import { ref } from 'vue'
import { useBackHold } from '@/composables/use-back-hold'
import { askToSwitchOnGps } from '@/composables/use-located-city'
import { feedback, location, LocationError, useDevice } from '@/platform'
import { appLinks, LINK_OF, NAVIGATION_APPS, webNavigationLink, type AppCode, type AppLinks, type Coordinate } from './links'
import { navigationSettings } from './settings'

export interface ChooserButton {
  title: string
  code: AppCode
}

const NO_LINKS: AppLinks = { urlAmap: '', urlBaiduMap: '', urlQqmap: '' }

/**
 * The hand-off of a destination to a navigation app: the installed apps in a chooser, or the web
 * navigation page when there is none. `showPopup` hears the chooser open and close.
 */
export function useOpenMap(showPopup: (open: boolean) => void) {
  const show = ref(false)
  const buttons = ref<ChooserButton[]>([])
  const links = ref<AppLinks>(NO_LINKS)
  useBackHold(show)
  // a later call takes the place of one still waiting for its fix
  let call = 0

  async function openMapByAndroid(latitude: Coordinate, longitude: Coordinate, name: string): Promise<void> {
    const mine = ++call
    const device = useDevice()
    buttons.value = []
    links.value = NO_LINKS
    const installed = NAVIGATION_APPS.filter((app) => device.isAppInstalled(app.packageName)).map(({ title, code }) => ({ title, code }))
    buttons.value = installed
    let fix: { latitude: number; longitude: number }
    try {
      fix = await location.get()
    } catch (reason) {
      if (mine !== call) return
      feedback.toast('获取当前位置失败', { blocking: true })
      if (reason instanceof LocationError && reason.gpsOff) await askToSwitchOnGps()
      return
    }
    if (mine !== call) return
    const { webPage, tencentKey } = navigationSettings()
    const destination = { latitude, longitude }
    links.value = appLinks(fix, destination, String(name ?? ''), tencentKey)
    if (installed.length > 0) {
      show.value = true
      showPopup(true)
      return
    }
    const confirmed = await feedback.confirm({ title: '友情提示', message: '设备暂无所支持的应用，是否跳转网页版地图' })
    if (confirmed) device.openAddress(webNavigationLink(webPage, fix, destination))
    else feedback.toast('已取消导航')
  }

  function close(): void {
    show.value = false
    showPopup(false)
  }

  /** An app's entry: its link goes to the system, which starts the app. */
  function getNavigation(code: AppCode): void {
    useDevice().openAppLink?.(links.value[LINK_OF[code]])
    close()
  }

  const channelNavigation = close

  return { show, buttons, links, openMapByAndroid, getNavigation, channelNavigation }
}
