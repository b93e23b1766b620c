import { ref } from 'vue'
import { usePagedList } from '@/common/paged-list'
import { getFeedbackRecords, type FeedbackRecord, type FeedbackStatus } from './calls'

export const FEEDBACK_TABS: { status: FeedbackStatus; name: string }[] = [
  { status: 0, name: '进行中' },
  { status: 1, name: '已处理' },
]

/** The user's feedback records of one status, page by page, each record once. */
export function useFeedbackRecords() {
  const status = ref<FeedbackStatus>(0)
  // a failed call leaves nothing on its way, yet the indicator keeps turning until a load succeeds
  const stalled = ref(false)
  const records = usePagedList<FeedbackRecord>({
    key: (record) => record.id,
    load: async (page, size) => {
      try {
        const reply = await getFeedbackRecords(page, size, status.value)
        stalled.value = false
        return reply
      } catch (reason) {
        stalled.value = true
        throw reason
      }
    },
  })

  function choose(next: FeedbackStatus): void {
    status.value = next
    void records.reset()
  }

  // without a more flag: an empty tab asks again each time the bottom is reached
  function reachBottom(): void {
    if (records.noMore.value) return
    records.more.value = true
    void records.loadMore()
  }

  return { ...records, status, stalled, choose, reachBottom }
}
