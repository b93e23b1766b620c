import { onBeforeUnmount, onMounted, ref, useTemplateRef, watch, type Ref } from 'vue'
import type { CityGroup } from '@/common/city-tree'
import { designUnit, getSystemInfo } from '@/platform'

const MEASURE_DELAY_MS = 500
// design units above the list and the index column, and around the list
const PICKER_MARGIN = 322
const LIST_MARGIN = 528
const INDEX_TOP = 514

/**
 * The picker's height and its list's, from the window, and the letter index column: the group
 * under the finger, whose letter shows large while the finger is on the column, is scrolled to the
 * top of the list. The template names the list `ref="scroller"` and the column `ref="indexColumn"`.
 */
export function usePickerLayout(list: Readonly<Ref<readonly CityGroup[]>>) {
  const currentLetter = ref('')
  const fingerOnIndex = ref(false)
  const winOffsetY = ref(0)
  const winHeight = ref(0)
  const itemHeight = ref(0)

  const pickerHeight = ref<number>()
  const listHeight = ref<number>()
  const unit = ref(0)
  void getSystemInfo().then((info) => {
    unit.value = designUnit(info.windowWidth)
    pickerHeight.value = info.windowHeight - PICKER_MARGIN * unit.value
    listHeight.value = info.windowHeight - LIST_MARGIN * unit.value
  })

  const scroller = useTemplateRef<HTMLElement>('scroller')
  const indexColumn = useTemplateRef<HTMLElement>('indexColumn')

  function measureIndex() {
    const column = indexColumn.value
    if (!column || list.value.length === 0) return
    const rect = column.getBoundingClientRect()
    winOffsetY.value = rect.top
    winHeight.value = rect.height
    itemHeight.value = rect.height / list.value.length
  }

  let measureTimer: ReturnType<typeof setTimeout> | undefined
  onMounted(() => {
    measureTimer = setTimeout(measureIndex, MEASURE_DELAY_MS)
  })
  onBeforeUnmount(() => clearTimeout(measureTimer))
  // measured again at the next touch, for the new number of groups
  watch(list, () => (itemHeight.value = 0))

  function scrollToGroup(idx: string) {
    const box = scroller.value
    const target = Array.from(box?.querySelectorAll<HTMLElement>('[data-idx]') ?? []).find((el) => el.dataset.idx === idx)
    if (box && target) box.scrollTop = target.offsetTop
  }

  function groupAt(offset: number): CityGroup | undefined {
    if (itemHeight.value <= 0) return undefined
    const n = Math.floor(offset / itemHeight.value)
    return n >= 0 ? list.value[n] : undefined
  }

  const fingerY = (event: TouchEvent) => event.touches[0]?.pageY ?? 0

  function onIndexStart(event: TouchEvent) {
    fingerOnIndex.value = true
    // the popup was hidden when the column was first measured
    if (itemHeight.value <= 0) measureIndex()
    const group = groupAt(fingerY(event) - INDEX_TOP * unit.value)
    if (!group) return
    currentLetter.value = group.idx
    scrollToGroup(group.idx)
  }

  function onIndexMove(event: TouchEvent) {
    const group = groupAt(fingerY(event) - winOffsetY.value)
    if (!group || group.idx === currentLetter.value) return
    currentLetter.value = group.idx
    scrollToGroup(group.idx)
  }

  function onIndexEnd() {
    fingerOnIndex.value = false
  }

  return { pickerHeight, listHeight, currentLetter, fingerOnIndex, onIndexStart, onIndexMove, onIndexEnd }
}
