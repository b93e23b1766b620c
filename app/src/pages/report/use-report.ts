import { computed, ref, shallowRef } from 'vue'
import { fill } from '@/common/fill'
import type { ChartOption } from '@/components/charts/options'
import { useBackHold } from '@/composables/use-back-hold'
import { onBackPress, onLoad, screenData, useNavigator, useScreen } from '@/platform'
import { getUserCollectorCountPie, findDataNumByMonth } from './calls'
import { dailyBuildOption, sceneBarOption, type SceneBar } from './charts'
import { backTarget, barTotal, dailySeries, readReportParam, sceneBars, type ReportParam, type ReportTab } from './report'

const REFRESH_CLOSE_MS = 2000

/** The two explanation popups: of the realisable assets and of the tasks. */
export type Explanation = 'assets' | 'task'

/** What the paged lists of both tabs offer the screen. */
interface PagedChild {
  loadData: () => unknown
  reload?: () => unknown
}

/**
 * The data report: the tab, the two charts of "个人构建" with the data they were drawn from (held, so
 * that coming back from "数据统计" draws them again), the tapped bar, the popups and the back controls.
 */
export function useReport() {
  const { params } = useScreen()
  const navigator = useNavigator()
  const { backName, tab } = readReportParam(screenData<ReportParam>(params))

  const showType = ref<ReportTab>(tab)
  const explaining = ref<Explanation | null>(null)
  const mask = computed(() => explaining.value !== null)
  useBackHold(mask)

  /** the user's total of built data, the sum of the bars */
  const buildTotal = ref(0)
  /** the per-scene reply has come, or failed */
  const scenesAnswered = ref(false)
  const bars = shallowRef<SceneBar[]>([])
  /** the bar tapped last, shown in the box over the chart */
  const tapped = ref<SceneBar | null>(null)
  const dailyOption = shallowRef<ChartOption | null>(null)
  const barOption = shallowRef<ChartOption | null>(null)
  /** whether reaching the bottom may load another page of the scene list, and of the data types */
  const moreScenes = ref(true)
  const moreTypes = ref(true)

  // A pull-down starts a new round; a reply to a call of an earlier round would draw old data over new.
  let round = 0

  function loadScenes(): Promise<boolean> {
    const mine = round
    return fill(getUserCollectorCountPie, (data) => {
      if (mine !== round) return
      bars.value = sceneBars(data)
      buildTotal.value = barTotal(bars.value)
      barOption.value = sceneBarOption(bars.value)
    }).finally(() => (scenesAnswered.value = true))
  }

  function loadDaily(): Promise<boolean> {
    const mine = round
    return fill(findDataNumByMonth, (data) => {
      if (mine !== round) return
      const { days, standard, custom } = dailySeries(data)
      dailyOption.value = dailyBuildOption(days, standard, custom)
    })
  }

  onLoad(() => {
    void loadScenes()
    void loadDaily()
  })

  function tapBar(index: number) {
    const bar = bars.value[index]
    if (bar) tapped.value = bar
  }

  function back() {
    const target = backTarget(backName)
    if (target) void navigator.push(target)
  }
  onBackPress(back)

  function pullDown(sceneList: PagedChild | undefined, endPullDown: (delay?: number) => void) {
    round++
    buildTotal.value = 0
    void loadScenes()
    void loadDaily()
    void sceneList?.reload?.()
    setTimeout(() => endPullDown(), REFRESH_CLOSE_MS)
  }

  function reachBottom(list: PagedChild | undefined) {
    const more = showType.value === 1 ? moreScenes.value : moreTypes.value
    if (more) void list?.loadData()
  }

  return {
    backName,
    showType,
    explaining,
    buildTotal,
    scenesAnswered,
    bars,
    tapped,
    dailyOption,
    barOption,
    moreScenes,
    moreTypes,
    tapBar,
    back,
    pullDown,
    reachBottom,
  }
}
