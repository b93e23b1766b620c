import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { feedback } from '@/platform'
import type { ApiEnvelope } from '@/common/http'
import { failureText, unavailable } from '@/common/http/failure'
import { succeeded } from '@/common/http/success'
import type { Page } from '@/common/page'

export type { Page }

export interface PagedListOptions<Row, P extends Page<Row> = Page<Row>> {
  /** asks the service for one page; `page` counts from 0 */
  load: (page: number, size: number) => Promise<ApiEnvelope<P>>
  /**
   * runs after a reply to page `asked` has been taken into the list, with the whole of its data
   * (for the members of a reply beside its rows); not for replies dropped by a reset
   */
  taken?: (data: P, asked: number) => void
  /** rows per page (default 10) */
  size?: number
  /** the id of a row; when given, a row whose id is already in the list is not added again */
  key?: (row: Row) => string | number
  /** load the first page at once (default true) */
  immediate?: boolean
  /** the loading indicator keeps turning after a failed call or an unavailable service, until a later load succeeds */
  keepLoadingOnFailure?: boolean
  /**
   * the list's screen keeps no more flag: reaching the bottom loads again for as long as the
   * end-of-list indicator is off, an empty finished list included
   */
  loadsUntilEnd?: boolean
}

export interface PagedList<Row> {
  list: Ref<Row[]>
  /** the next page to ask for */
  page: Readonly<Ref<number>>
  /** the total the service last reported */
  total: Readonly<Ref<number>>
  /** all pages have been loaded */
  finished: ComputedRef<boolean>
  /** a page is on its way (the loading indicator shows) */
  loading: Ref<boolean>
  /** the end-of-list indicator shows */
  noMore: ComputedRef<boolean>
  /** the rows have come in once */
  show: Readonly<Ref<boolean>>
  /** reaching the bottom may load another page */
  more: ComputedRef<boolean>
  /**
   * loads the next page when more may follow; the screen calls it when its content reaches the
   * bottom. Resolves true when a reply was taken into the list.
   */
  loadMore: () => Promise<boolean>
  /** starts again from the first page, e.g. after a pull-down or a changed filter; resolves as `loadMore` */
  reset: () => Promise<boolean>
  /** empties the list and drops any page on its way without loading: the list waits for a reset */
  clear: () => void
}

/** What a list's screen shows of it: the rows, and the states behind the placeholder and the indicators. */
export interface ListView<Row> {
  list: Readonly<Ref<readonly Row[]>>
  finished: Readonly<Ref<boolean>>
  loading: Readonly<Ref<boolean>>
  /** without it, the end-of-list indicator never shows */
  noMore?: Readonly<Ref<boolean>>
}

/**
 * Where the list stands: more may follow (`open`), it waits for a reset and reaching the bottom
 * loads nothing (`held`), or all pages are in (`finished`).
 */
export type Ending = 'open' | 'held' | 'finished'

/** The next page after a reply to `asked`: overlapping loads may answer the same page twice, or out of order. */
export const nextPage = (current: number, asked: number): number => Math.max(current, asked + 1)

function listState<Row>(endShowsWhenEmpty: boolean) {
  const list = ref([]) as Ref<Row[]>
  const ending = ref<Ending>('open')
  const finished = computed(() => ending.value === 'finished')
  return {
    list,
    page: ref(0),
    total: ref(0),
    ending,
    finished,
    loading: ref(false),
    // a load starts only while the list is not finished, so the indicator is off while one is on its way
    noMore: computed(() => finished.value && (endShowsWhenEmpty || list.value.length > 0)),
    show: ref(false),
  }
}

type State<Row> = ReturnType<typeof listState<Row>>

/**
 * Runs one call with the common outcome handling: `apply` gets the data of a code 1000 reply, another
 * code shows its message, a failed call the failure words. A reply to a call made before the last
 * reset belongs to the old filter and is dropped. `run` resolves true when `apply` took the reply.
 */
function caller<Row, T, Asked>(
  state: State<Row>,
  call: () => [Asked, Promise<ApiEnvelope<T>>],
  apply: (data: T, asked: Asked) => void,
  keepLoadingOnFailure = false,
) {
  let generation = 0
  return {
    forget: () => void generation++,
    async run(): Promise<boolean> {
      const mine = generation
      state.loading.value = true
      let reply: ApiEnvelope<T>
      let asked: Asked
      try {
        let answer: Promise<ApiEnvelope<T>>
        ;[asked, answer] = call()
        reply = await answer
      } catch (reason) {
        if (mine !== generation) return false
        // nothing more is on its way, so the indicator stops unless the list says otherwise
        if (!keepLoadingOnFailure) state.loading.value = false
        feedback.fail(failureText(reason))
        return false
      }
      if (mine !== generation) return false
      // the indicator stays on after a refusal, until a later load succeeds; a service that could
      // not be had sent nothing to wait for, as with a failed call
      if (!succeeded(reply)) {
        if (unavailable(reply) && !keepLoadingOnFailure) state.loading.value = false
        feedback.toast(reply.message)
        return false
      }
      apply(reply.data, asked)
      return true
    },
  }
}

/** A list that the service hands out page by page. */
export function usePagedList<Row, P extends Page<Row> = Page<Row>>(options: PagedListOptions<Row, P>): PagedList<Row> {
  const size = options.size ?? 10
  const state = listState<Row>(false)
  const { list, page, total, ending, noMore, show, loading } = state
  const seen = new Set<string | number>()

  const { run, forget } = caller(
    state,
    () => [page.value, options.load(page.value, size)],
    (data, asked) => {
      page.value = nextPage(page.value, asked)
      const rows = data?.content ?? []
      const fresh = options.key ? rows.filter((row) => remember(options.key!(row))) : rows
      list.value.push(...fresh)
      total.value = Number(data?.total) || 0
      ending.value = page.value * size >= total.value ? 'finished' : 'open'
      show.value = true
      loading.value = false
      options.taken?.(data, asked)
    },
    options.keepLoadingOnFailure,
  )

  // also drops a row repeated within one page
  function remember(id: string | number): boolean {
    if (seen.has(id)) return false
    seen.add(id)
    return true
  }

  async function reset(): Promise<boolean> {
    forget()
    page.value = 0
    list.value = []
    seen.clear()
    // a finished list loads nothing more on reaching the bottom until the first page is back
    if (ending.value === 'finished') ending.value = 'held'
    return run()
  }

  const more = options.loadsUntilEnd ? computed(() => !noMore.value) : computed(() => ending.value === 'open')

  if (options.immediate ?? true) void run()
  return {
    list,
    page,
    total,
    finished: state.finished,
    loading,
    noMore,
    show,
    more,
    loadMore: () => (more.value ? run() : Promise.resolve(false)),
    reset,
    clear() {
      forget()
      page.value = 0
      list.value = []
      seen.clear()
      // nothing is on its way, and reaching the bottom must not load for the new filter either
      loading.value = false
      ending.value = 'held'
    },
  }
}

export interface WholeListOptions<Row> {
  load: () => Promise<ApiEnvelope<Row[]>>
  immediate?: boolean
}

/** A list that the service sends whole: one load, after which nothing more follows. */
export function useWholeList<Row>(options: WholeListOptions<Row>): PagedList<Row> {
  const state = listState<Row>(true)
  const { list, total, ending, show, loading } = state
  const { run, forget } = caller(
    state,
    () => [undefined, options.load()],
    (data) => {
      list.value = Array.isArray(data) ? data : []
      total.value = list.value.length
      ending.value = 'finished'
      show.value = true
      loading.value = false
    },
  )
  const clear = () => {
    forget()
    list.value = []
    if (ending.value === 'finished') ending.value = 'held'
  }
  if (options.immediate ?? true) void run()
  return {
    list,
    page: state.page,
    total,
    finished: state.finished,
    loading,
    noMore: state.noMore,
    show,
    more: computed(() => ending.value === 'open'),
    loadMore: () => Promise.resolve(false),
    reset: () => (clear(), run()),
    clear() {
      clear()
      loading.value = false
    },
  }
}
