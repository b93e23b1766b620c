import { computed, ref, watch } from 'vue'
import { cityNamed, cityTreeStores, readCityTree, type CityEntry, type CityGroup } from '@/common/city-tree'
import { useSession } from '@/common/session'
import { useLocatedCity } from '@/composables/use-located-city'
import { readRecent, searchCities, withRecent } from './cities'

/**
 * The picker's cities: the stored tree's groups that have any, the located city, the recent ones
 * and the search. `chosen` is told each chosen city.
 */
export function useCityPicker(chosen: (city: CityEntry) => void) {
  const session = useSession()
  const { locateCity } = useLocatedCity()

  const readGroups = (): CityGroup[] => readCityTree(session.get('cityList')).filter((group) => group.cities.length > 0)

  const list = ref<CityGroup[]>(readGroups())
  const letter = ref(list.value.map((group) => group.idx))
  const locatedName = ref<string>()
  // looked up in the list as it is now, so that a tree stored after the answer still finds it
  const positionCity = computed(() => (locatedName.value === undefined ? undefined : cityNamed(list.value, locatedName.value)))
  const recentCities = ref<CityEntry[]>(readRecent(session.get('location_key')))
  const searchValue = ref('')
  const searchList = ref<CityEntry[]>([])
  /** the located and recent cities show: no search text is entered */
  const browsing = ref(true)

  void locateCity(() => list.value).then((located) => {
    if (located.found === 'name') locatedName.value = located.name
  })

  // On the very first run the data home stores the tree after this picker was created.
  watch(cityTreeStores, () => {
    list.value = readGroups()
    letter.value = list.value.map((group) => group.idx)
    if (searchValue.value.trim() !== '') searchList.value = searchCities(list.value, searchValue.value)
  })

  watch(searchValue, (text) => {
    // spaces alone are no search: the list stays as it is with an empty field
    if (text.trim() === '') {
      searchList.value = []
      browsing.value = true
      return
    }
    searchList.value = searchCities(list.value, text)
    browsing.value = false
  })

  function choose(city: CityEntry) {
    if (city.city_name !== positionCity.value?.city_name) {
      const recent = withRecent(recentCities.value, city)
      recentCities.value = recent
      searchValue.value = ''
      browsing.value = true
      session.set('location_key', recent)
    }
    chosen(city)
  }

  function chooseLocated() {
    if (positionCity.value) choose(positionCity.value)
  }

  return { list, letter, positionCity, recentCities, searchValue, searchList, browsing, choose, chooseLocated }
}
