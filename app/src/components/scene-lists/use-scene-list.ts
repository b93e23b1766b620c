import { onBeforeUnmount, watch } from 'vue'
import type { ApiEnvelope } from '@/common/http'
import { usePagedList, useWholeList, type Page, type PagedList } from '@/composables/use-paged-list'
import { locate } from '@/composables/use-located-city'
import { findScenes } from '@/common/scene-calls'
import type { SceneRow } from '@/common/scene-types'

export interface SceneListProps {
  /** the search keyword */
  name?: string
  /** the city: its first element is the city's `city_id` */
  location?: readonly (string | number)[]
  /** one page only */
  astrict?: boolean
  /** load nothing while `location` is empty */
  strict?: boolean
}

const SIZE = 10

/**
 * The nearest scenes for a keyword and a city. Every load waits for the user's position, and in
 * strict mode for a city too. When no position can be had, the first request goes out at once
 * without one; the loads after it keep waiting, since no position will come.
 */
export function useSceneList(props: SceneListProps, tell: (more: boolean) => void): PagedList<SceneRow> & { loadData: () => Promise<void> } {
  let latitude = ''
  let longitude = ''
  let fix: 'asking' | 'known' | 'failed' = 'asking'
  let waiting: (() => void)[] = []

  const noCity = () => Boolean(props.strict) && !props.location?.length

  function ready(): Promise<void> {
    if (fix === 'known' && !noCity()) return Promise.resolve()
    return new Promise((go) => waiting.push(go))
  }

  function release(): void {
    const loads = waiting
    waiting = []
    for (const go of loads) go()
  }

  async function scenes(page: number): Promise<ApiEnvelope<Page<SceneRow>>> {
    await ready()
    return findScenes({ keyword: props.name ?? '', cityCode: props.location?.[0] ?? '', page, size: SIZE, lat: latitude, lng: longitude })
  }

  const list: PagedList<SceneRow> = props.astrict
    ? useWholeList<SceneRow>({ immediate: false, load: firstPage })
    : usePagedList<SceneRow>({ immediate: false, size: SIZE, key: (row) => row.id, load: (page) => scenes(page) })

  // the single page is always page 0 and is shown whole, which ends the list
  async function firstPage(): Promise<ApiEnvelope<SceneRow[]>> {
    const reply = await scenes(0)
    return { ...reply, data: distinct(reply.data?.content ?? []) }
  }

  async function load(run: () => Promise<boolean>): Promise<void> {
    if (await run()) tell(list.more.value)
  }

  function reload(): Promise<void> {
    // loads still waiting belong to the old keyword or city
    waiting = []
    return load(list.reset)
  }

  void locate().then((position) => {
    if (position) {
      latitude = String(position.latitude)
      longitude = String(position.longitude)
      fix = 'known'
      if (!noCity()) release()
    } else {
      fix = 'failed'
      release()
    }
  })

  watch([() => props.name, () => props.location], () => void reload())
  onBeforeUnmount(() => (waiting = []))
  void reload()

  return { ...list, loadData: () => load(list.loadMore) }
}

function distinct(rows: SceneRow[]): SceneRow[] {
  const seen = new Set<number>()
  return rows.filter((row) => !seen.has(row.id) && Boolean(seen.add(row.id)))
}
