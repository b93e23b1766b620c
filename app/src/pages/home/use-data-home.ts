import { onBeforeUnmount, ref, watch } from 'vue'
import { useChosenCity } from '@/composables/use-chosen-city'
import { storeCityTree, type CityEntry } from '@/common/city-tree'
import { failToast, fill } from '@/common/fill'
import { getAccountSummary, type AccountSummary } from '@/common/queries'
import { useSession } from '@/common/session'
import { useKeptFigures } from '@/composables/use-kept-figures'
import { useLocatedCity } from '@/composables/use-located-city'
import { onLoad } from '@/platform'
import { getCityCounts, getCityTree } from './calls'

const OVERLAY_SECONDS = 10
// a fix without an address is asked again, but not for ever
const ADDRESS_TRIES = 5

/**
 * The data home's state: the chosen city and its task count, the city in which the phone is and
 * the overlay that offers to switch to it, and the city handed to the nearest-tasks list.
 */
export function useDataHome() {
  const session = useSession()
  const { locateCity } = useLocatedCity()

  const info = ref<AccountSummary>({})
  const { cityName, cityAreaId, choose } = useChosenCity()
  const locatedName = ref('')
  /** the city of the nearest-tasks list; every new list reloads it */
  const listCity = ref<number[]>([])
  const offerShown = ref(false)
  const cityTaskCount = ref(0)
  const locatedTaskCount = ref(0)
  const { updatedAt, fillKept, recall, drop } = useKeptFigures()

  const showCounts = (data: { CityNum?: number; nowCityNum?: number } | null) => {
    cityTaskCount.value = Number(data?.CityNum) || 0
    locatedTaskCount.value = Number(data?.nowCityNum) || 0
  }

  // The count shown always belongs to the city named in front of it: only the reply to the latest
  // request is used, and a change of city clears the count until its own reply comes.
  let countsAsked = 0
  function countCity() {
    const asked = ++countsAsked
    const cityId = cityAreaId.value
    return fillKept(
      'cityTasks',
      () => getCityCounts(session.text('NOWCITYID'), cityId),
      (data) => {
        if (asked === countsAsked) showCounts(data)
      },
      { scope: String(cityId) },
    )
  }
  watch(cityAreaId, () => {
    cityTaskCount.value = 0
    locatedTaskCount.value = 0
    drop('cityTasks')
    void countCity()
  })
  // the city named in the toolbar; the located city is counted only while the overlay offers it
  let chosenId = cityAreaId.value

  let overlayTimer: ReturnType<typeof setInterval> | undefined
  function openOverlay() {
    offerShown.value = true
    if (overlayTimer !== undefined) clearInterval(overlayTimer)
    let ticks = 0
    overlayTimer = setInterval(() => {
      ticks += 1
      if (ticks < OVERLAY_SECONDS) return
      declineLocatedCity()
      clearInterval(overlayTimer)
      overlayTimer = undefined
    }, 1000)
  }

  /** The overlay closes without a switch: the toolbar's city is counted again. */
  function declineLocatedCity() {
    if (!offerShown.value) return
    offerShown.value = false
    cityAreaId.value = chosenId
  }
  onBeforeUnmount(() => {
    if (overlayTimer !== undefined) clearInterval(overlayTimer)
  })

  async function detectCity(triesLeft = ADDRESS_TRIES): Promise<void> {
    listCity.value = [cityAreaId.value]
    const located = await locateCity()
    if (located.found === 'no-address') {
      if (triesLeft > 1) await detectCity(triesLeft - 1)
      return
    }
    if (located.found !== 'name') return
    const id = located.city?.city_id
    if (id !== undefined) cityAreaId.value = id
    session.set('NOWCITYID', cityAreaId.value)
    void countCity()
    locatedName.value = located.name
    // a city outside the tree has no id of its own to switch to, so it is not offered
    if (located.name && located.name !== cityName.value && id !== undefined) openOverlay()
  }

  function acceptLocatedCity() {
    listCity.value = [cityAreaId.value]
    offerShown.value = false
    chosenId = cityAreaId.value
    choose(locatedName.value, cityAreaId.value)
  }

  /** The city the picker delivered becomes the chosen one. */
  function pickCity(city: CityEntry) {
    chosenId = city.city_id
    choose(city.city_name, city.city_id)
    listCity.value = [city.city_id]
  }

  onLoad(() => {
    void fill(
      getCityTree,
      (data) => {
        storeCityTree(session, data?.city_nav)
        void detectCity()
      },
      failToast,
      // without the tree no city is counted; the chosen city's last count stands in
      () => recall('cityTasks', showCounts, String(cityAreaId.value)),
    )
    void fillKept('accountSummary', getAccountSummary, (data) => {
      info.value = data ?? {}
    })
  })

  return { info, cityName, locatedName, listCity, offerShown, cityTaskCount, acceptLocatedCity, declineLocatedCity, pickCity, updatedAt }
}
