import { ref, shallowRef } from 'vue'
import { failToast } from '@/common/fill'
import { succeeded } from '@/common/http/success'
import { findCollectDetail, type CollectDetail } from './calls'
import { buildSchedule, subscriptionCount, withOrders, type ScheduleRow } from './schedule'

export interface RecordCard {
  name: string
  /** the data items the user built in the record */
  count: number
  /** how many subscriptions the schedule has */
  times: number
}

const EMPTY: RecordCard = { name: '', count: 0, times: 0 }

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null

function cardOf(data: CollectDetail | null | undefined): { card: RecordCard; rows: ScheduleRow[] } | undefined {
  const pricing = data?.dataType?.value
  if (!isRecord(pricing) || !isRecord(data?.collect)) return undefined
  const count = Number(data.collectCtorCount)
  const card = { name: String(data.collect.name ?? ''), count: Number.isFinite(count) ? count : 0, times: subscriptionCount(pricing.decreasingTimes) }
  const orders = Array.isArray(data.orders) ? data.orders.filter(isRecord) : []
  return { card, rows: withOrders(buildSchedule(pricing, data.collectCtorCount), orders) }
}

/**
 * One collection record: its card and its reward schedule, asked once. A refused record (another
 * user's, an unknown id) shows the service's words in place of a card, which would read as a record
 * with nothing in it.
 */
export function useReportDetail(id: number | string | undefined) {
  const card = ref<RecordCard>({ ...EMPTY })
  const rows = shallowRef<ScheduleRow[]>([])
  const refusal = ref('')

  async function load(): Promise<void> {
    if (id === undefined || id === '') return
    let reply
    try {
      reply = await findCollectDetail(id)
    } catch (reason) {
      failToast(reason)
      return
    }
    if (!succeeded(reply)) {
      refusal.value = typeof reply?.message === 'string' && reply.message ? reply.message : '服务异常'
      return
    }
    const found = cardOf(reply.data)
    if (!found) return
    card.value = found.card
    rows.value = found.rows
  }

  void load()
  return { card, rows, refusal }
}
