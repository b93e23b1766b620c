/*
 * Loads one scene when the screen opens and holds what its page shows. The parameter gives the id
 * and distance, the reply passes through `take` into the refs, and the computed values follow from
 * those. The popups and the hash tip keep their own state, and `openMineMap` hands the loaded
 * scene on to the map page.
 */
import { computed, onScopeDispose, ref, shallowRef } from 'vue'
import { failToast } from '@/common/fill'
import { getTheAreaCenter, parseOutline, sceneDistanceText, type LngLat } from '@/common/geo'
import { succeeded } from '@/common/http/success'
import { getSiteDetail, type SiteDetail } from '@/common/queries'
import { useBackHold } from '@/composables/use-back-hold'
import { encodeScreenData, feedback, onLoad, screenData, useNavigator } from '@/platform'
import { isStandardTask, readSceneParams, targetFigures, type SceneRecord } from './figures'

/**
 * Ticks that only count down: `left` goes 3, 2, 1, 0 in three seconds, and the fourth tick hides
 * the tip.
 */
const TIP_TICKS = 3
const TICK_MS = 1000

/** The block hash tip: shown by a tap, hidden by the next tap or four seconds after it appeared. */
function useHashTip() {
  const shown = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined
  let left = 0
  const stop = () => {
    clearInterval(timer)
    timer = undefined
  }
  function toggle(): void {
    // Clearing first means that at most one timer runs, so an old countdown cannot hide a newly
    // shown tip.
    stop()
    shown.value = !shown.value
    if (!shown.value) return
    left = TIP_TICKS
    timer = setInterval(() => {
      if (left > 0) return void (left -= 1)
      shown.value = false
      stop()
    }, TICK_MS)
  }
  // Ends a running countdown when the owning scope goes away.
  onScopeDispose(stop)
  return { shown, toggle }
}

/** One scene's detail, its outline's centre, the explanation popups and the hand-off's state. */
export function useSceneDetail() {
  const navigator = useNavigator()
  let sceneId: number | undefined
  const juli = ref<number | null>(null)
  const sceneDetail = shallowRef<SceneRecord>()
  const mineDetail = shallowRef<SiteDetail>({})
  const centre = shallowRef<LngLat>()
  // the navigation chooser is open: the page behind stays put
  const showType = ref(false)
  const explaining = ref(false)
  useBackHold(explaining)
  const tip = useHashTip()

  // Fills the three refs together or not at all: without a scene record or a readable outline they
  // keep their values, so a centre never appears without its scene.
  function take(data: SiteDetail | null | undefined): void {
    const collect = data?.collect
    if (!data || !collect) return
    const outline = parseOutline(collect.lbs)
    if (!outline) return
    centre.value = getTheAreaCenter(outline)
    mineDetail.value = data
    sceneDetail.value = collect
  }

  onLoad(async (params) => {
    const read = readSceneParams(screenData(params))
    sceneId = read.sceneId
    juli.value = read.juli
    // Without a valid id no request is made; the distance has been set by then and still shows.
    if (sceneId === undefined) return
    let reply
    try {
      reply = await getSiteDetail(sceneId)
    } catch (reason) {
      return failToast(reason)
    }
    if (typeof reply !== 'object' || reply === null) return
    // a refusal says why, where a bare reply would leave the screen empty without a word
    if (!succeeded(reply)) {
      if (typeof reply.message === 'string' && reply.message !== '') feedback.toast(reply.message)
      return
    }
    take(reply.data)
  })

  const distance = computed(() => sceneDistanceText(juli.value))
  const standard = computed(() => isStandardTask(sceneDetail.value?.taskType))
  // Undefined until a scene is loaded, and also for a scene whose target is 0.
  const target = computed(() => (sceneDetail.value ? targetFigures(sceneDetail.value, mineDetail.value.collectAllCount) : undefined))

  function openMineMap(): void {
    const scene = sceneDetail.value
    // Does nothing before the scene has loaded, because the map page is handed its address.
    if (!scene || sceneId === undefined) return
    void navigator.push('pages/map/MineMap', {
      data: encodeScreenData({ id: sceneId, type: 'scene', address: scene.collectionSite, juli: juli.value }),
    })
  }

  return {
    juli,
    sceneDetail,
    mineDetail,
    centre,
    showType,
    explaining,
    tip,
    distance,
    standard,
    target,
    openMineMap,
    explain: () => (explaining.value = true),
    closeExplanation: () => (explaining.value = false),
  }
}
