import { ref } from 'vue'
import { usePagedList } from '@/composables/use-paged-list'
import { getFeedbackRecords, type FeedbackRecord, type FeedbackStatus } from './calls'

export const FEEDBACK_TABS: { key: FeedbackStatus; title: string }[] = [
  { key: 0, title: '进行中' },
  { key: 1, title: '已处理' },
]

/** The user's feedback records of one status, page by page, each record once. */
export function useFeedbackRecords() {
  const status = ref<FeedbackStatus>(0)
  const records = usePagedList<FeedbackRecord>({
    key: (record) => record.id,
    keepLoadingOnFailure: true,
    loadsUntilEnd: true,
    load: (page, size) => getFeedbackRecords(page, size, status.value),
  })

  function choose(next: FeedbackStatus): void {
    status.value = next
    void records.reset()
  }

  // an empty tab asks again each time the bottom is reached
  const reachBottom = () => void records.loadMore()

  return { ...records, status, choose, reachBottom }
}
