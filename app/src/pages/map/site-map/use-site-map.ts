import { ref, shallowRef, type Ref } from 'vue'
import { getSiteDetail, type SiteDetail } from '@/common/queries'
import { clampScale, location, type MapArea, type MapContext, type MapMarker, type MapPoint } from '@/platform'
import { PLACE_MARKER_ID } from '../objects'
import { showLoading, showText } from '../map-feedback'

export const START_SCALE = 16

/**
 * What both site maps share: the centre last given to the map (the hand-off goes there), the zoom,
 * the lists the view draws, the user's own position mark and the site card with its destination.
 */
export function useSiteMap(view: Ref<MapContext | undefined>) {
  const centre = ref<MapPoint>()
  const scale = ref(START_SCALE)
  const markers = shallowRef<MapMarker[]>([])
  const polygons = shallowRef<MapArea[]>([])
  const ownPosition = ref<MapPoint>()

  const sceneDetail = shallowRef<SiteDetail>()
  const show = ref(false)
  const expanded = ref(false)
  const endAddress = ref('')

  /** Gives the map a new centre, as locating, a marker tap or a chosen tip do; panning does not. */
  function moveCentre(point: MapPoint): void {
    centre.value = { latitude: point.latitude, longitude: point.longitude }
    view.value?.moveTo(centre.value)
  }

  const magnify = () => (scale.value = clampScale(scale.value + 1))
  const shrink = () => (scale.value = clampScale(scale.value - 1))

  // Only the latest tap fills the card, so that a slow reply to an earlier tap cannot put one
  // site's card under another site's destination.
  let taps = 0

  /** A tap on a site marker opens its card; the place marker opens nothing. */
  async function mineDetail(marker: MapMarker): Promise<void> {
    if (marker.id === PLACE_MARKER_ID) return
    const tap = ++taps
    const hide = showLoading('正在查询')
    let data: SiteDetail | null | undefined
    try {
      data = (await getSiteDetail(marker.id)).data
    } catch {
      // no word; the loading toast runs out
      return
    }
    if (tap !== taps) return
    if (typeof data !== 'object' || data === null) return hide()
    sceneDetail.value = data
    show.value = true
    moveCentre(marker)
    const address = await location.addressOf(marker)
    if (tap !== taps) return
    endAddress.value = address
    hide()
  }

  /** A tap on a drawn marker, by its identifier. */
  function tapMarker(id: number): void {
    const marker = markers.value.find((m) => m.id === id)
    if (marker) void mineDetail(marker)
  }

  /** A tap on the own position mark tells its address. */
  async function tellOwnAddress(point: MapPoint): Promise<void> {
    const address = await location.addressOf(point)
    if (address !== '') showText(address)
  }

  return {
    centre,
    scale,
    markers,
    polygons,
    ownPosition,
    sceneDetail,
    show,
    expanded,
    endAddress,
    moveCentre,
    magnify,
    shrink,
    mineDetail,
    tapMarker,
    tellOwnAddress,
  }
}

export type SiteMap = ReturnType<typeof useSiteMap>
