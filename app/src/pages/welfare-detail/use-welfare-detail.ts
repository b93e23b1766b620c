import { computed, ref } from 'vue'
import { fill } from '@/common/fill'
import { getInterests, type ListEntry } from '@/common/interests'
import { interestIds, taskPeriod, type WelfareTask } from '@/common/welfare-task'
import { useBackHold } from '@/composables/use-back-hold'
import { encodeScreenText, onBackPress, onHide, onShow, screenData, useDevice, useNavigator, useScreen } from '@/platform'
import { createWelfareRun } from './run'

/** A step named 观看 reads "观看直播 N 分钟" and stands out; any other shows its name. */
export function stepText(step: { name?: string }, duration: unknown): { text: string; watch: boolean } {
  return step.name === '观看' ? { text: `观看直播${String(duration ?? '')}分钟`, watch: true } : { text: step.name ?? '', watch: false }
}

/** The task detail: the task from the screen's `data`, its interest tags and its run. */
export function useWelfareDetail() {
  const navigator = useNavigator()
  const { params } = useScreen()
  const parsed = screenData<WelfareTask>(params)
  const task: WelfareTask = typeof parsed === 'object' && parsed !== null ? parsed : {}

  const leave = () => void navigator.push('pages/MoreFind', { data: encodeScreenText('welfare') })
  const run = createWelfareRun(task, useDevice(), leave)
  onHide(run.hidden)
  onShow(run.shown)
  onBackPress(() => {
    if (!run.state.windowOpen) leave()
  })
  useBackHold(computed(() => run.state.errorOpen || run.state.authenticationOpen))

  const interests = ref<ListEntry[]>([])
  void fill(getInterests, (data) => (interests.value = Array.isArray(data) ? data : []))
  const ids = interestIds(task)
  // an id the list does not name gets no empty tag
  const tags = computed(() => ids.map((id) => interests.value.find((entry) => entry.id === id)?.name).filter((name): name is string => !!name))

  const steps = (Array.isArray(task.taskType) ? task.taskType : []).map((step) => stepText(step ?? {}, task.duration))

  return { task, period: taskPeriod(task), hasTags: ids.length > 0, tags, steps, run, leave }
}
