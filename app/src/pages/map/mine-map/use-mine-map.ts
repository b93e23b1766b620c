import { computed, nextTick, ref, shallowRef, type Ref } from 'vue'
import { distanceText, getTheAreaCenter, parseOutline } from '@/common/geo'
import type { ApiEnvelope } from '@/common/http'
import { succeeded } from '@/common/http/success'
import { clampScale, feedback, location, onLoad, screenData, type MapArea, type MapContext, type MapMarker, type LocationFix, type MapPoint } from '@/platform'
import { findMineRegionInfo, getMineDetail, type Region } from '../calls'
import { locatingFailed, showLoading, showText } from '../map-feedback'
import { goAddress, type NavigationHandOff } from './hand-off'
import { placeMarker, regionArea, type RegionType } from './objects'

/** The screen's `data`: a mine or a scene, the destination's text and its distance in degrees of arc. */
export interface MineMapData {
  id?: unknown
  type?: unknown
  address?: unknown
  juli?: unknown
}

const START_SCALE = 16
const FIT_MARGIN = 100
const SERVICE_FAULT = '服务异常请稍后再试'

/** A whole number, as a number or as its digits; anything else (a path, a fraction, empty) is no id. */
function wholeNumber(value: unknown): number {
  if (typeof value === 'number') return value
  return typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : Number.NaN
}

const regionCalls: Record<RegionType, (id: unknown) => Promise<ApiEnvelope<Region | null>>> = {
  // the id becomes the last segment of the request's path: anything but a whole number is refused
  // before a request is made
  mine: (id) => getMineDetail(wholeNumber(id)),
  scene: (id) => findMineRegionInfo(typeof id === 'number' ? id : Number(id)),
}

/** The mine region map: the region's outline, its place marker, the distance, and the hand-off to navigation. */
export function useMineMap(view: Ref<MapContext | undefined>, handOff: Ref<NavigationHandOff | undefined>) {
  const scale = ref(START_SCALE)
  const latitude = ref<number>()
  const longitude = ref<number>()
  const polygons = shallowRef<MapArea[]>([])
  const markers = shallowRef<MapMarker[]>([])
  const ownPosition = ref<MapPoint>()
  const address = ref('')
  const distance = ref<unknown>()
  const distanceShown = computed(() => distanceText(distance.value))
  let includePoints: MapPoint[] = []
  let type: RegionType | undefined
  const say = showText

  async function getMineScene(id: unknown) {
    const hideLoading = showLoading('正在查询')
    // no call for an unknown kind: the loading toast runs out by itself
    if (!type) return
    let reply: ApiEnvelope<Region | null>
    try {
      reply = await regionCalls[type](id)
    } catch {
      // a failed call and an id refused before any request read alike, whatever the failure's code
      say(SERVICE_FAULT)
      return
    }
    if (!succeeded(reply)) return say(reply.message)
    const outline = parseOutline(reply.data?.lbs)
    if (!outline) return say(SERVICE_FAULT)
    const centre = getTheAreaCenter(outline)
    const area = regionArea(type, outline)
    includePoints = area.points
    polygons.value = [area]
    markers.value = [placeMarker(type, centre, address.value)]
    latitude.value = centre.lat
    longitude.value = centre.lng
    hideLoading()
    // fitted once the view has taken the new centre
    await nextTick()
    view.value?.includePoints(includePoints, FIT_MARGIN)
  }

  onLoad((params) => {
    const data = screenData<MineMapData>(params) ?? {}
    type = data.type === 'mine' || data.type === 'scene' ? data.type : undefined
    address.value = typeof data.address === 'string' ? data.address : ''
    distance.value = data.juli
    void getMineScene(data.id)
    // the own position mark, without a word when there is none
    void location.get().then(
      (fix) => (ownPosition.value = { latitude: fix.latitude, longitude: fix.longitude }),
      () => undefined,
    )
  })

  /** Tapping the marker brings the whole outline back into sight. */
  function markerTap() {
    if (includePoints.length > 0) view.value?.includePoints(includePoints, FIT_MARGIN)
  }

  /** "开始导航" and the callout: towards the place marker, named by the screen's address. Nothing before the region has come. */
  function navigate() {
    const place = markers.value[0]
    if (place) goAddress(handOff.value, place.latitude, place.longitude, address.value)
  }

  async function position() {
    const hideLoading = showLoading('正在定位')
    let fix: LocationFix
    try {
      fix = await location.get()
    } catch (error) {
      return locatingFailed(error)
    }
    ownPosition.value = { latitude: fix.latitude, longitude: fix.longitude }
    latitude.value = fix.latitude
    longitude.value = fix.longitude
    view.value?.moveTo({ latitude: fix.latitude, longitude: fix.longitude })
    scale.value = START_SCALE
    hideLoading()
  }

  const magnify = () => (scale.value = clampScale(scale.value + 1))
  const shrink = () => (scale.value = clampScale(scale.value - 1))

  async function ownPositionTap(point: MapPoint) {
    const text = await location.addressOf(point)
    if (text !== '') feedback.toast(text)
  }

  return { scale, latitude, longitude, polygons, markers, ownPosition, address, distanceShown, markerTap, navigate, position, magnify, shrink, ownPositionTap }
}
