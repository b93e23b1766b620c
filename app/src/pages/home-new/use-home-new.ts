/*
 * Feeds the dashboard: each loader puts its reply into refs or turns it into a chart option. Three
 * loaders go through fillKept under a key of their own, while the notice and the ticker titles use
 * plain fill with a failure handler given here. The notice follows a cycle: the stored state is
 * read first, the reply is decided against it, and confirming writes the raised count back to the
 * session.
 */
import { ref, shallowRef } from 'vue'
import { fill } from '@/common/fill'
import { getNotices } from '@/common/queries'
import { useSession, type SessionKey } from '@/common/session'
import { dataTypeRingOption, personalBuildOption, type ChartOption } from '@/components/charts/options'
import { useBackHold } from '@/composables/use-back-hold'
import { useKeptFigures } from '@/composables/use-kept-figures'
import { appVersion, feedback } from '@/platform'
import { getDataCountStatic, getNoticeInfo, getUserData, getUserIncome, type UserIncome } from './calls'
import { confirmWrites, decideNotice, readStoredNotice } from './version-notice'

/** The dashboard's state and its five calls, issued once as the screen is built. */
export function useHomeNew() {
  const session = useSession()
  const stored = readStoredNotice(session)
  // Carries the ordinal from the decision to confirmNotice: a changed notice sets it to 1, and
  // confirming then stores 2.
  let noticeTimes = stored.noticeTimes

  const mask = ref(false)
  const noticeTitle = ref('')
  // The unsplit text is kept for confirmNotice, because the next decision compares it with the
  // whole content.
  const noticeText = ref('')
  const noticeData = ref<{ content: string[]; isTip?: unknown }>({ content: [] })
  const info = ref<UserIncome>({})
  const allCount = ref(0)
  const tickerTitles = ref<string[]>([])
  // A shallowRef reacts only to a new object, so a chart option must be replaced as a whole, not
  // edited in place.
  const structureOption = shallowRef<ChartOption | null>(null)
  const pieOption = shallowRef<ChartOption | null>(null)
  const { updatedAt, fillKept } = useKeptFigures()

  const store = (writes: Partial<Record<SessionKey, unknown>>) => {
    for (const [key, value] of Object.entries(writes)) session.set(key as SessionKey, value)
  }

  useBackHold(mask)
  function confirmNotice() {
    store(confirmWrites(noticeTimes, noticeText.value))
    mask.value = false
  }

  const loadVersionNotice = () =>
    fill(
      () => getNoticeInfo(appVersion.name),
      (data) => {
        if (!data) return
        const decision = decideNotice(stored, data)
        noticeTitle.value = decision.noticeTitle
        noticeText.value = decision.noticeText
        noticeData.value = decision.noticeData
        noticeTimes = decision.noticeTimes
        // Stored before the user answers, so a count reset to 1 holds even if the popup is not
        // confirmed.
        store(decision.writes)
        if (decision.show) mask.value = true
      },
      // the notice is a courtesy: when it cannot be had the dashboard says nothing
      () => undefined,
    )

  const loadIncome = () => fillKept('income', getUserIncome, (data) => (info.value = data ?? {}))

  const loadTitles = () =>
    fill(
      getNotices,
      (data) => {
        // An empty or malformed list leaves the titles already there untouched.
        if (Array.isArray(data) && data.length > 0) tickerTitles.value = data.map((notice) => notice.title)
      },
      () => feedback.fail('服务异常'),
    )

  const loadBuild = () => fillKept('personalBuild', getUserData, (data) => (structureOption.value = personalBuildOption(data?.y1 ?? [], data?.y2 ?? [])))

  const loadCount = () =>
    fillKept(
      'dataTypes',
      () => getDataCountStatic(0),
      (data) => {
        allCount.value = Number(data?.count) || 0
        pieOption.value = dataTypeRingOption(data?.list?.content ?? [])
      },
    )

  // asked for as the screen is built, not once it is drawn: the first launch's figures wait on them
  void loadVersionNotice()
  void loadIncome()
  void loadTitles()
  void loadBuild()
  void loadCount()

  return { mask, noticeTitle, noticeData, info, allCount, tickerTitles, structureOption, pieOption, confirmNotice, updatedAt }
}
