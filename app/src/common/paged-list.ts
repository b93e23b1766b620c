import { ref, type Ref } from 'vue'
import { feedback } from '@/platform'
import type { ApiEnvelope } from './http'
import { failureText } from './http/failure'
import { succeeded } from './http/success'

export interface Page<Row> {
  content: Row[]
  total: number
}

export interface PagedListOptions<Row> {
  /** asks the service for one page; `page` counts from 0 */
  load: (page: number, size: number) => Promise<ApiEnvelope<Page<Row>>>
  /** rows per page (default 10) */
  size?: number
  /** the id of a row; when given, a row whose id is already in the list is not added again */
  key?: (row: Row) => string | number
  /** load the first page at once (default true) */
  immediate?: boolean
  /** the loading indicator keeps turning after a failed call, until a later load succeeds */
  keepLoadingOnFailure?: boolean
}

export interface PagedList<Row> {
  list: Ref<Row[]>
  page: Ref<number>
  size: Ref<number>
  total: Ref<number>
  finished: Ref<boolean>
  /** a page is on its way */
  loading: Ref<boolean>
  /** the end-of-list indicator shows */
  noMore: Ref<boolean>
  /** the rows have come in once */
  show: Ref<boolean>
  /** reaching the bottom may load another page */
  more: Ref<boolean>
  /** loads the next page when more may follow; the screen calls it when its content reaches the bottom */
  loadMore: () => Promise<void>
  /** starts again from the first page, e.g. after a pull-down or a changed filter */
  reset: () => Promise<void>
  /** empties the list and drops any page on its way without loading: the list waits for a reset */
  clear: () => void
}

function listState<Row>(size: number) {
  return {
    list: ref([]) as Ref<Row[]>,
    page: ref(0),
    size: ref(size),
    total: ref(0),
    finished: ref(false),
    loading: ref(false),
    noMore: ref(false),
    show: ref(false),
    more: ref(true),
  }
}

type State<Row> = ReturnType<typeof listState<Row>>

/**
 * Runs one call with the common outcome handling: `apply` gets the data of a code 1000 reply, another
 * code shows its message, a failed call the failure words. A reply to a call made before the last
 * reset belongs to the old filter and is dropped.
 */
function caller<Row, T>(state: State<Row>, call: () => Promise<ApiEnvelope<T>>, apply: (data: T) => void, keepLoadingOnFailure = false) {
  let generation = 0
  return {
    forget: () => void generation++,
    async run(): Promise<void> {
      const mine = generation
      state.loading.value = true
      state.noMore.value = false
      let reply: ApiEnvelope<T>
      try {
        reply = await call()
      } catch (reason) {
        if (mine !== generation) return
        // nothing more is on its way, so the indicator stops unless the list says otherwise
        if (!keepLoadingOnFailure) state.loading.value = false
        feedback.fail(failureText(reason))
        return
      }
      if (mine !== generation) return
      // the indicator stays on after a refusal, until a later load succeeds
      if (!succeeded(reply)) feedback.toast(reply.message)
      else apply(reply.data)
    },
  }
}

/** A list that the service hands out page by page. */
export function usePagedList<Row>(options: PagedListOptions<Row>): PagedList<Row> {
  const state = listState<Row>(options.size ?? 10)
  const { list, page, size, total, finished, noMore, show, more, loading } = state
  const seen = new Set<string | number>()

  const { run, forget } = caller(
    state,
    () => options.load(page.value, size.value),
    (data) => {
      page.value += 1
      const rows = data?.content ?? []
      const fresh = options.key ? rows.filter((row) => remember(options.key!(row))) : rows
      list.value.push(...fresh)
      total.value = Number(data?.total) || 0
      finished.value = page.value * size.value >= total.value
      more.value = true
      if (finished.value) {
        more.value = false
        noMore.value = list.value.length > 0
      }
      show.value = true
      loading.value = false
    },
    options.keepLoadingOnFailure,
  )

  // also drops a row repeated within one page
  function remember(id: string | number): boolean {
    if (seen.has(id)) return false
    seen.add(id)
    return true
  }

  function clear(): void {
    forget()
    page.value = 0
    list.value = []
    finished.value = false
    noMore.value = false
    seen.clear()
  }

  async function reset(): Promise<void> {
    clear()
    await run()
  }

  if (options.immediate ?? true) void run()
  return {
    ...state,
    loadMore: () => (more.value ? run() : Promise.resolve()),
    reset,
    clear() {
      clear()
      // nothing is on its way, and reaching the bottom must not load for the new filter either
      loading.value = false
      more.value = false
    },
  }
}

export interface WholeListOptions<Row> {
  load: () => Promise<ApiEnvelope<Row[]>>
  immediate?: boolean
}

/** A list that the service sends whole: one load, after which nothing more follows. */
export function useWholeList<Row>(options: WholeListOptions<Row>): PagedList<Row> {
  const state = listState<Row>(10)
  const { run, forget } = caller(state, options.load, (data) => {
    state.list.value = Array.isArray(data) ? data : []
    state.total.value = state.list.value.length
    state.finished.value = true
    state.noMore.value = true
    state.show.value = true
    state.more.value = false
    state.loading.value = false
  })
  const clear = () => {
    forget()
    state.list.value = []
    state.finished.value = false
    state.noMore.value = false
  }
  const reset = async () => {
    clear()
    await run()
  }
  if (options.immediate ?? true) void run()
  return {
    ...state,
    loadMore: () => Promise.resolve(),
    reset,
    clear() {
      clear()
      state.loading.value = false
    },
  }
}
