import { ref, shallowRef, type Ref } from 'vue'
import { locatedCity, readCityTree, type CityGroup } from '@/common/city-tree'
import { succeeded } from '@/common/http/success'
import { useSession } from '@/common/session'
import { location, locatedCityName, type LocationFix, type MapArea, type MapContext, type MapMarker } from '@/platform'
import { findAllCollectionInfo, type SiteRow } from '../calls'
import { CHOSEN_PLACE_SIZE, PLACE_MARKER_ID, placeMarker } from '../objects'
import { locatingFailed, showLoading, showText } from '../map-feedback'
import { drawnSites } from '../site-map/sites'
import { START_SCALE, useSiteMap } from '../site-map/use-site-map'
import { inputTips, tipPoint, type InputTip } from './web-services'

const blurKeyboard = () => (document.activeElement as HTMLElement | null)?.blur?.()

/**
 * The collection-site map: locates the phone, loads the sites of its city, follows the map centre
 * into further cities, and offers place tips from the search box.
 */
export function useAllMap(view: Ref<MapContext | undefined>) {
  const session = useSession()
  const map = useSiteMap(view)

  const cityId = ref<number>()
  const cityName = ref('')
  let tree: CityGroup[] = []
  let fix: LocationFix | undefined

  // built since the screen opened and never emptied; the view draws copies of them
  const builtMarkers: MapMarker[] = []
  const builtAreas: MapArea[] = []

  const searchList = shallowRef<InputTip[]>([])
  const clientname = ref('')

  /** Takes a city text; a city of the tree other than the current one becomes current and loads. */
  function enterCity(cityText: string): void {
    const found = locatedCity(tree, cityText)
    if (!found) return
    cityName.value = found.name
    if (found.city && found.city.city_id !== cityId.value) {
      cityId.value = found.city.city_id
      void getMineList()
    }
  }

  async function position(): Promise<void> {
    const hide = showLoading('正在定位')
    try {
      fix = await location.get({ geocode: true })
    } catch (error) {
      void locatingFailed(error)
      return
    }
    hide()
    map.ownPosition.value = { latitude: fix.latitude, longitude: fix.longitude }
    tree = readCityTree(session.get('cityList'))
    enterCity(fix.address?.city ?? '')
    map.moveCentre(fix)
    map.scale.value = START_SCALE
  }

  const draw = () => {
    map.markers.value = [...builtMarkers]
    map.polygons.value = [...builtAreas]
  }

  async function getMineList(): Promise<void> {
    map.markers.value = []
    map.polygons.value = []
    const hide = showLoading('正在查询')
    let reply
    try {
      reply = await findAllCollectionInfo(cityId.value ?? '')
    } catch {
      // no word; the loading toast runs out
      return
    }
    if (!succeeded(reply)) return showText(reply.message)
    const sites = drawnSites<SiteRow>(reply.data, (row) => ({ id: row.id, name: row.site, lbs: row.lbs }))
    // a city without a single drawable site draws nothing, though the sites gathered so far stay built
    if (sites.length > 0) {
      for (const site of sites) {
        builtMarkers.push(site.marker)
        builtAreas.push(site.area)
      }
      draw()
    }
    hide()
  }

  // Only the city under the latest centre counts: a slow answer for a region already left behind
  // would otherwise take the map back into a city it no longer shows.
  let regionChanges = 0

  async function followCentre(): Promise<void> {
    const change = ++regionChanges
    const point = view.value?.getCenter()
    if (!point) return
    const cityText = await location.cityAt(point)
    if (change !== regionChanges || cityText === undefined) return
    const name = locatedCityName(cityText)
    if (name === undefined || name === cityName.value) return
    enterCity(cityText)
  }

  /** Every change of the search box asks for tips at once; an empty box only closes the list. */
  function inputes(text: string): void {
    clientname.value = text
    if (text === '') {
      searchList.value = []
      return
    }
    const near = fix ? { latitude: fix.latitude, longitude: fix.longitude } : undefined
    void inputTips(text, near).then((tips) => {
      // a reply that comes after the text has changed, or after a tip was chosen, is stale
      if (clientname.value === text) searchList.value = tips
    })
  }

  let choices = 0

  async function selectLocation(tip: InputTip): Promise<void> {
    const point = tipPoint(tip)
    // a tip of a kind without a place (a bus line, a category) is searched by its name instead
    if (!point) return inputes(tip.name)
    const choice = ++choices
    searchList.value = []
    map.moveCentre(point)
    clientname.value = ''
    blurKeyboard()
    const address = await location.addressOf(point)
    if (choice !== choices) return
    const marker = placeMarker(point, `${address}\n\n点击立即前往`, CHOSEN_PLACE_SIZE)
    map.endAddress.value = address
    const earlier = builtMarkers.findIndex((m) => m.id === PLACE_MARKER_ID)
    if (earlier === -1) builtMarkers.push(marker)
    else builtMarkers[earlier] = marker
    map.markers.value = [...builtMarkers]
  }

  /** A tap on the map itself closes the tips and the keyboard. */
  function offshow(): void {
    blurKeyboard()
    searchList.value = []
  }

  return { ...map, cityId, cityName, searchList, clientname, position, getMineList, followCentre, inputes, selectLocation, offshow }
}
