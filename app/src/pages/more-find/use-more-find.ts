import { ref } from 'vue'
import { fill } from '@/common/fill'
import { failureText } from '@/common/http/failure'
import type { WelfareTask } from '@/common/welfare-task'
import { useWholeList } from '@/composables/use-paged-list'
import { encodeScreenData, feedback, getSystemInfo, onLoad, onShow, screenText, useDevice, useNavigator } from '@/platform'
import { getAdvertisingConfig, getWelfareTasks } from './calls'
import { launchType } from './launch'

/** Leaves the toast of an unreadable launch argument up this long. */
const LAUNCH_TOAST_MS = 3000

/** The discovery screen: whether the welfare content shows, the status bar's room, the task list and the launch rule. */
export function useMoreFind() {
  const navigator = useNavigator()
  const device = useDevice()
  const advert = ref(true)
  const statusBarHeight = ref(0)
  // kept, never shown
  const configData = ref<unknown>()
  // what another app said when it started the client; nothing in this app acts on it
  const launchedType = ref<unknown>()
  const tasks = useWholeList({ load: getWelfareTasks })

  onLoad((params) => {
    if (params.data !== undefined) advert.value = screenText(params) !== 'welfare'
    void fill(
      getAdvertisingConfig,
      (data) => (configData.value = data),
      (reason) => feedback.toast(failureText(reason)),
    )
    setTimeout(() => void getSystemInfo().then((info) => (statusBarHeight.value = info.statusBarHeight)), 1)
  })

  onShow(() => {
    const read = launchType(device.launchArguments())
    if (read === 'unreadable') feedback.toast('无法识别其他应用传来的信息', { duration: LAUNCH_TOAST_MS })
    else if (read) launchedType.value = read.type
  })

  const open = (task: WelfareTask) => void navigator.push('pages/WelfareDetail', { data: encodeScreenData(task) })

  return { advert, statusBarHeight, configData, launchedType, tasks, open }
}
