import { ref, shallowRef } from 'vue'
import { fill } from '@/common/fill'
import { encodeScreenData, onBackPress, onLoad, screenData, useNavigator, type ScreenParams } from '@/platform'
import { getChannelDataCountStatic, getDataCountStaticByCity, getPartnerDataCountStatic, type CityCount, type DealerCount } from './calls'

/** The data type the screen breaks down, as the report's row hands it over. */
export interface DataTypeParam {
  /** the type's id; the empty text for data without a type */
  id?: number | string
  name?: string
  num?: number
  /** the screen the report returns to */
  formTitle?: string
}

/** A dealer as its row shows it: the name and its data count of the type. */
export interface DealerRow {
  name: string
  num: number
}

/** "YYYY-MM-DD" of the phone's own calendar. */
export function dayText(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`
}

const listOf = <T>(data: unknown): T[] => (Array.isArray(data) ? data.filter((row): row is T => typeof row === 'object' && row !== null) : [])

/** The dealers that have a name, each with the count in the first element of its `count`, or 0. */
export function dealerRows(data: unknown): DealerRow[] {
  return listOf<DealerCount>(data).flatMap((dealer) => {
    if (typeof dealer.name !== 'string' || dealer.name === '') return []
    const num = Number(Array.isArray(dealer.count) ? dealer.count[0]?.num : undefined)
    return [{ name: dealer.name, num: Number.isFinite(num) ? num : 0 }]
  })
}

function dataTypeOf(params: ScreenParams): DataTypeParam {
  const parsed = screenData<unknown>(params)
  return typeof parsed === 'object' && parsed !== null ? (parsed as DataTypeParam) : {}
}

/** One dealer section: its rows, and whether the reply came with none to show. */
function dealerSection(call: (dataTypeId: number | string) => ReturnType<typeof getPartnerDataCountStatic>) {
  const rows = shallowRef<DealerRow[]>([])
  const none = ref(false)
  const load = (dataTypeId: number | string) =>
    fill(
      () => call(dataTypeId),
      (data) => {
        rows.value = dealerRows(data)
        none.value = rows.value.length === 0
      },
    )
  return { rows, none, load }
}

/** The data of one type by city, by partner and by channel dealer; both back actions return to the report's tab 2. */
export function useDatatypeStatistics() {
  const navigator = useNavigator()
  const dataType = ref<DataTypeParam>({})
  const updated = ref('')
  const cities = shallowRef<CityCount[]>([])
  const citiesCame = ref(false)
  const partners = dealerSection(getPartnerDataCountStatic)
  const channels = dealerSection(getChannelDataCountStatic)

  async function loadCities(dataTypeId: number | string): Promise<void> {
    await fill(
      () => getDataCountStaticByCity(dataTypeId),
      (data) => (cities.value = [...cities.value, ...listOf<CityCount>(data)]),
    )
    // the section's end indicator shows once the reply has come, whatever it was
    citiesCame.value = true
  }

  onLoad((params) => {
    dataType.value = dataTypeOf(params)
    updated.value = dayText(new Date())
    const id = dataType.value.id ?? ''
    void loadCities(id)
    void partners.load(id)
    void channels.load(id)
  })

  const leave = () => void navigator.push('pages/Report', { data: encodeScreenData({ formTitle: dataType.value.formTitle, type: 2 }) })
  onBackPress(leave)

  return { dataType, updated, cities, citiesCame, partners, channels, leave }
}
