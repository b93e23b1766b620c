import { flushPromises } from '@vue/test-utils'
import { bench, describe } from 'vitest'
import type { ApiEnvelope } from '@/common/http'
import { usePagedList, type Page } from './use-paged-list'

interface Row {
  id: number
  name: string
  city: string
  num: number
}

const SHOWN = 1000
const SIZE = 10
const RUNS = 400
/** one frame at 60 Hz */
const FRAME_MS = 16.7
const row = (id: number): Row => ({ id, name: `场景 ${id}`, city: '青岛', num: id * 3 })

// The next page repeats two rows already shown, as when rows were added on the service meanwhile.
const firstRows = Array.from({ length: SHOWN }, (_, i) => row(i + 1))
const nextPage = [SHOWN - 1, SHOWN, ...Array.from({ length: SIZE - 2 }, (_, i) => SHOWN + 1 + i)].map(row)
const reply = (content: Row[]): ApiEnvelope<Page<Row>> => ({ code: 1000, message: '成功', data: { content, total: 100_000 } })

// Each run appends to its own list of 1,000 rows, built beforehand so that only the append is timed.
let lists: ReturnType<typeof usePagedList<Row>>[] = []
async function prepare() {
  lists = []
  for (let i = 0; i < RUNS; i++) {
    let first = true
    const load = async () => {
      const content = first ? firstRows : nextPage
      first = false
      return reply(content)
    }
    lists.push(usePagedList<Row>({ load, size: SIZE, key: (r) => r.id }))
  }
  await flushPromises()
}

describe('usePagedList', () => {
  bench(
    'append a page of 10 rows to 1,000 shown rows, duplicates filtered',
    async () => {
      const list = lists.pop()
      if (!list) throw new Error('no prepared list left')
      const start = performance.now()
      await list.loadMore()
      const took = performance.now() - start
      if (took > FRAME_MS) throw new Error(`appending took ${took.toFixed(1)} ms, more than a frame`)
      if (list.list.value.length !== SHOWN + SIZE - 2) throw new Error('the page was not appended as expected')
    },
    { iterations: RUNS / 2, warmupIterations: RUNS / 4, time: 0, warmupTime: 0, setup: prepare },
  )
})
