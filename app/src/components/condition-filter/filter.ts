export type FilterKind = 'custom' | 'date' | 'range' | 'rangetime' | 'rangenumber' | 'singleinput'
export type OptionValue = string | number

export interface FilterOption {
  title: string
  value: OptionValue
  /** written by the panel */
  isSelected?: boolean
}

/** One item of the filter menu, shown in menu order. */
export interface FilterItem {
  title: string
  type: FilterKind
  /** the name under which the item's value is reported */
  key: string
  /** "custom": several options may be chosen; else one at most */
  isMutiple?: boolean
  /** "custom": the options */
  detailList?: FilterOption[]
  /** "range", "rangetime", "rangenumber": names of the bounds, `key` + "Min" / "Max" by default */
  minName?: string
  maxName?: string
  /** "rangenumber": hints of the two inputs */
  minPlaceholder?: string
  maxPlaceholder?: string
  /** "singleinput": hint of the input */
  placeholder?: string
}

export type FilterValue = OptionValue | OptionValue[]
export type FilterResult = Record<string, FilterValue>

export interface FilterEvent {
  /** every value of `result`, lists joined with "," */
  str_result: Record<string, OptionValue>
  result: FilterResult
  /** at least one value of `str_result` is not empty */
  hasChoose: boolean
  visibleDrawer: false
}

export interface FilterState {
  result: FilterResult
  /** the values of the chosen options of each multiple-choice item, in the order chosen */
  selected: Record<string, OptionValue[]>
}

export const hasBounds = (item: FilterItem): boolean => item.type === 'range' || item.type === 'rangetime' || item.type === 'rangenumber'

export const boundNames = (item: FilterItem): { min: string; max: string } => ({
  min: item.minName || `${item.key}Min`,
  max: item.maxName || `${item.key}Max`,
})

const isMultiple = (item: FilterItem) => item.type === 'custom' && item.isMutiple === true

const isEmpty = (value: FilterValue | undefined) => value === undefined || value === '' || (Array.isArray(value) && value.length === 0)
export const isFilled = (value: FilterValue | undefined): boolean => !isEmpty(value)

/** Clears every choice mark of the menu's options. */
export function unmarkOptions(menu: FilterItem[]): void {
  for (const item of menu) {
    if (item.type !== 'custom') continue
    for (const option of item.detailList ?? []) option.isSelected = false
  }
}

/**
 * The panel's state for `menu`. Marks left on the options (a menu handed to an earlier panel) are
 * cleared, so that what is shown chosen is what gets reported.
 */
export function createFilterState(menu: FilterItem[]): FilterState {
  const result: FilterResult = {}
  const selected: Record<string, OptionValue[]> = {}
  for (const item of menu) {
    if (isMultiple(item)) {
      result[item.key] = []
      selected[item.key] = []
    } else if (hasBounds(item)) {
      const { min, max } = boundNames(item)
      result[item.key] = []
      result[min] = ''
      result[max] = ''
    } else {
      result[item.key] = ''
    }
  }
  unmarkOptions(menu)
  return { result, selected }
}

export function toggleOption(state: FilterState, item: FilterItem, option: FilterOption): void {
  if (item.isMutiple) {
    option.isSelected = !option.isSelected
    const chosen = state.selected[item.key] ?? []
    state.selected[item.key] = option.isSelected ? [...chosen, option.value] : chosen.filter((value) => value !== option.value)
    state.result[item.key] = [...state.selected[item.key]]
    return
  }
  const wasChosen = option.isSelected === true
  state.result[item.key] = wasChosen ? '' : option.value
  for (const other of item.detailList ?? []) other.isSelected = other === option ? !wasChosen : false
}

const asNumber = (text: FilterValue | undefined): number | '' => {
  if (text === undefined || text === '' || Array.isArray(text)) return ''
  const n = Number(text)
  return Number.isFinite(n) ? n : ''
}

/**
 * After either bound input of a number range loses focus: puts the bounds in order and reports
 * the pair, each bound the empty text while its input is empty.
 */
export function settleNumberRange(result: FilterResult, item: FilterItem): void {
  const { min, max } = boundNames(item)
  const low = asNumber(result[min])
  const high = asNumber(result[max])
  if (low !== '' && high !== '' && low > high) {
    const lowText = result[min]!
    result[min] = result[max]!
    result[max] = lowText
    result[item.key] = [high, low]
    return
  }
  result[item.key] = [low, high]
}

/** A date picked for `item`: its value as written by the picker, and the bounds with "-" for "/". */
export function applyDate(result: FilterResult, item: FilterItem, value: string | string[]): void {
  result[item.key] = Array.isArray(value) ? [...value] : value
  if (item.type === 'date' || isEmpty(value) || !Array.isArray(value)) return
  const { min, max } = boundNames(item)
  result[min] = (value[0] ?? '').replaceAll('/', '-')
  result[max] = (value[1] ?? '').replaceAll('/', '-')
}

/** Empties every value and every choice; the menu keeps its items and options. */
export function resetFilter(state: FilterState, menu: FilterItem[]): void {
  for (const key of Object.keys(state.result)) state.result[key] = Array.isArray(state.result[key]) ? [] : ''
  for (const key of Object.keys(state.selected)) state.selected[key] = []
  unmarkOptions(menu)
}

/** The record reported on confirm; its lists are copies, so later taps do not change it. */
export function filterEvent(result: FilterResult): FilterEvent {
  const copy: FilterResult = {}
  const str_result: Record<string, OptionValue> = {}
  for (const [key, value] of Object.entries(result)) {
    copy[key] = Array.isArray(value) ? [...value] : value
    str_result[key] = Array.isArray(value) ? value.join(',') : value
  }
  return { str_result, result: copy, hasChoose: Object.values(str_result).some((value) => value !== ''), visibleDrawer: false }
}
