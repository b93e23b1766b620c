import { ref, shallowRef } from 'vue'
import { fill } from '@/common/fill'
import { pageIncome, type IncomeRow } from './calls'

/**
 * The income rows of one record, asked once: everything comes in one reply. After a refusal or a
 * failed call the loading indicator stays; showing the tab again asks again.
 */
export function useRealization(id: number | string | undefined) {
  const list = shallowRef<IncomeRow[]>([])
  /** the number of rows received, unknown until they come */
  const total = ref<number>()
  const finished = ref(false)
  const loading = ref(false)
  const noMore = ref(false)

  async function load(): Promise<void> {
    // without a record there is nothing to wait for
    if (id === undefined || id === '') {
      finished.value = true
      return
    }
    loading.value = true
    noMore.value = false
    await fill(
      () => pageIncome(id),
      (data) => {
        const content: unknown = data?.content
        const rows = Array.isArray(content) ? content.filter((row): row is IncomeRow => typeof row === 'object' && row !== null) : []
        list.value = [...list.value, ...rows]
        total.value = list.value.length
        finished.value = true
        noMore.value = true
        loading.value = false
      },
    )
  }

  void load()
  return { list, total, finished, loading, noMore }
}
