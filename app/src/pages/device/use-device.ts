import { ref, shallowRef } from 'vue'
import { terminalBuildOption, terminalRateOption, type ChartOption } from '@/components/charts/options'
import { fill } from '@/common/fill'
import { useTerminal } from '@/composables/use-terminal'
import { encodeScreenData, location, onShow, useDevice, useNavigator } from '@/platform'
import { getBuildAnalysis, getBuildSpeed, type BuildPeriod } from './calls'
import { AXIS_NAME, readSeries, seriesSum, wholeHours } from './figures'

// the machine map is opened for this terminal, whichever the user holds
const MACHINE_CODE = 'rk31768BFE4DAB'

/** The user's terminal: its number, place, hours on line, activation and last build, and its two charts. */
export function useDeviceScreen() {
  const navigator = useNavigator()
  const { deviceCode, info } = useTerminal()
  const hours = ref<number>()
  const deviceAddress = ref('')
  const totalSum = ref(0)
  const value = ref<BuildPeriod>(1)
  const structureOption = shallowRef<ChartOption | null>(null)
  const structureOption2 = shallowRef<ChartOption | null>(null)

  async function locate(): Promise<void> {
    try {
      const fix = await location.get()
      deviceAddress.value = await location.addressOf(fix)
    } catch {
      // no position: the line reads "无"
    }
  }

  /** Draws the build chart from the reply for `period`, unless another period was chosen meanwhile. */
  function loadAnalysis(period: BuildPeriod): Promise<boolean> {
    return fill(
      () => getBuildAnalysis(period),
      (data) => {
        if (period !== value.value) return
        const series = readSeries(data)
        totalSum.value = 0
        if (!series) return
        structureOption.value = terminalBuildOption(series.x, series.y, AXIS_NAME[period])
        totalSum.value = seriesSum(series.y)
      },
    )
  }

  const loadSpeed = () =>
    fill(getBuildSpeed, (data) => {
      const series = readSeries(data)
      if (series) structureOption2.value = terminalRateOption(series.x, series.y)
    })

  let shown = false
  onShow(() => {
    if (shown) return
    shown = true
    void locate()
    hours.value = wholeHours(useDevice().elapsedSinceStart?.())
    void loadAnalysis(value.value)
    void loadSpeed()
  })

  function choosePeriod(period: BuildPeriod): void {
    value.value = period
    void loadAnalysis(period)
  }

  const openMachineMap = () => void navigator.push('pages/map/MachineMap', { data: encodeScreenData({ code: MACHINE_CODE }) })
  const backToSettings = () => void navigator.push('pages/Setting')

  return {
    deviceCode,
    info,
    hours,
    deviceAddress,
    totalSum,
    value,
    structureOption,
    structureOption2,
    choosePeriod,
    openMachineMap,
    backToSettings,
  }
}
