import { reactive, ref } from 'vue'
import type { FilterEvent } from '@/components/condition-filter/filter'
import { findDataTypes, findScenes } from '@/common/scene-calls'
import type { DataTypeEntry, SceneRow } from '@/common/scene-types'
import { useChosenCity } from '@/composables/use-chosen-city'
import type { CityEntry } from '@/common/city-tree'
import { fill } from '@/common/fill'
import { usePagedList } from '@/composables/use-paged-list'
import { useSession } from '@/common/session'
import { useLocatedCity } from '@/composables/use-located-city'
import { onLoad } from '@/platform'
import { filterMenu, fromFilterResult, type TaskFilter } from './filters'

const REFRESH_CLOSE_MS = 1000

/** The scenes of the chosen city, narrowed by the data type strip, the status chips and the filter panel. */
export function useMoreTask() {
  const session = useSession()
  const { locate } = useLocatedCity()

  const { cityName, choose } = useChosenCity()
  /** the city sent as `cityCode`; a new list reloads */
  const listCity = ref<(number | string)[]>([session.text('CITYAREAID')])
  const dataTypeList = ref<DataTypeEntry[]>([])
  const exhibition = ref(false)
  const flag = ref<1 | 2>(1)
  const filter = reactive<TaskFilter>({ dataTypeId: 0, sign: '', distance: '', startDate: '', endDate: '', keyword: '' })
  const position = ref<{ latitude: number; longitude: number }>()
  const menuList = ref(filterMenu())

  const scenes = usePagedList<SceneRow>({
    immediate: false,
    key: (row) => row.id,
    load: (page, size) =>
      findScenes(
        {
          keyword: filter.keyword,
          cityCode: listCity.value[0] ?? '',
          page,
          size,
          lat: position.value ? String(position.value.latitude) : '',
          lng: position.value ? String(position.value.longitude) : '',
        },
        {
          dataTypeId: filter.dataTypeId,
          flag: flag.value,
          endDate: filter.endDate,
          startDate: filter.startDate,
          symbol: filter.sign,
          distance: filter.distance,
        },
      ),
  })

  // Loads wait for the position, whose arrival loads anyway; after it failed, only the first load and
  // filter results go out. A waiting list shows no rows of the type or city it had before.
  let positionKnown = false
  function reload() {
    if (positionKnown) void scenes.reset()
    else scenes.clear()
  }

  onLoad(() => {
    void fill(findDataTypes, (data) => {
      dataTypeList.value = [{ title: '离我最近', id: 0, typeName: '离我最近' }, ...(data ?? [])]
      menuList.value[0]!.detailList!.push(...dataTypeList.value.map((entry) => ({ title: entry.title, value: entry.id })))
    })
    void locate().then((fix) => {
      if (fix) {
        position.value = { latitude: fix.latitude, longitude: fix.longitude }
        positionKnown = true
      }
      void scenes.reset()
    })
  })

  function chooseType(entry: DataTypeEntry) {
    filter.dataTypeId = entry.id
    exhibition.value = String(entry.typeName ?? '').includes('展会')
    flag.value = 1
    reload()
  }

  function chooseFlag(value: 1 | 2) {
    flag.value = value
    reload()
  }

  /** The city the picker delivered becomes the chosen one, here and on the data home. */
  function pickCity(city: CityEntry) {
    choose(city.city_name, city.city_id)
    listCity.value = [city.city_id]
    reload()
  }

  function applyFilter(event: FilterEvent) {
    Object.assign(filter, fromFilterResult(event))
    void scenes.reset()
  }

  function pullDown(endPullDown: (delay?: number) => void) {
    reload()
    setTimeout(() => endPullDown(), REFRESH_CLOSE_MS)
  }

  const loadMore = () => void scenes.loadMore()

  return { scenes, cityName, dataTypeList, exhibition, flag, filter, menuList, chooseType, chooseFlag, pickCity, applyFilter, pullDown, loadMore }
}
