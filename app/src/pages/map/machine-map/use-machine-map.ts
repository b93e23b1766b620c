import type { Ref } from 'vue'
import { succeeded } from '@/common/http/success'
import { location, MAX_SCALE, type MapArea, type MapContext, type MapMarker, type MapPoint } from '@/platform'
import { findByPoint, type NearbySiteRow } from '../calls'
import { placeMarker } from '../objects'
import { locatingFailed, showLoading, showText } from '../map-feedback'
import { drawnSites } from '../site-map/sites'
import { START_SCALE, useSiteMap } from '../site-map/use-site-map'

/** The machine map: the terminal at the phone's fix with its address, and the sites around it. */
export function useMachineMap(view: Ref<MapContext | undefined>) {
  const map = useSiteMap(view)
  const builtMarkers: MapMarker[] = []
  const builtAreas: MapArea[] = []
  let terminal: MapPoint | undefined

  // The terminal's marker stands at the phone's own fix and tells its address; an own-position mark
  // on the same point would only lie under it, so the mark shows where the phone is somewhere else.
  const markOwnPosition = (point: MapPoint) => {
    const apart = !terminal || Math.abs(terminal.latitude - point.latitude) > 1e-6 || Math.abs(terminal.longitude - point.longitude) > 1e-6
    map.ownPosition.value = apart ? point : undefined
  }

  async function getMachineInfo(): Promise<void> {
    const hide = showLoading('正在查询')
    let fix: MapPoint
    try {
      fix = await location.get()
    } catch {
      // no word; the loading toast runs out and the aim control can still locate
      return
    }
    const point = { latitude: fix.latitude, longitude: fix.longitude }
    map.moveCentre(point)
    map.scale.value = START_SCALE
    terminal = point
    markOwnPosition(point)
    hide()
    const address = await location.addressOf(point)
    builtMarkers.push(placeMarker(point, address))
    await getMineList(point)
  }

  async function getMineList(point: MapPoint): Promise<void> {
    map.markers.value = []
    map.polygons.value = []
    const hide = showLoading('正在查询')
    let reply
    try {
      reply = await findByPoint(point.latitude, point.longitude)
    } catch {
      return
    }
    if (!succeeded(reply)) return showText(reply.message)
    for (const site of drawnSites<NearbySiteRow>(reply.data, (row) => ({ id: row.collectId, name: row.collection_site, lbs: row.lbs }))) {
      builtMarkers.push(site.marker)
      builtAreas.push(site.area)
    }
    hide()
    map.markers.value = [...builtMarkers]
    map.polygons.value = [...builtAreas]
  }

  /** The aim control: back to the phone's fix, zoomed in all the way. */
  async function position(): Promise<void> {
    const hide = showLoading('正在定位')
    let fix: MapPoint
    try {
      fix = await location.get()
    } catch (error) {
      void locatingFailed(error)
      return
    }
    markOwnPosition({ latitude: fix.latitude, longitude: fix.longitude })
    map.moveCentre(fix)
    map.scale.value = MAX_SCALE
    hide()
  }

  return { ...map, getMachineInfo, position }
}
