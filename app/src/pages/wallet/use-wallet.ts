import { reactive, ref } from 'vue'
import { fill } from '@/common/fill'
import { getAccountSummary, type AccountSummary } from '@/common/queries'
import { useKeptFigures } from '@/composables/use-kept-figures'
import { usePagedList } from '@/composables/use-paged-list'
import {
  findStatisticsCount,
  getStatementPage,
  inOutStatistics,
  type Direction,
  type Kind,
  type Ledger,
  type StatementFilter,
  type StatementRow,
  type WalletTotals,
} from './calls'
import { monthOf, pickedMonth, REFRESH_CLOSE_MS, toggledKind, type ChosenMonth } from './rules'

const PAGE_SIZE = 10

/**
 * The wallet: the balance and data amount, the month's totals and the statement of the chosen
 * ledger, direction, kind and month. `now` is the moment the screen is created.
 */
export function useWallet(now: Date = new Date()) {
  const totalData = ref<WalletTotals>({})
  const info = ref<AccountSummary | null>({})
  const active = ref(true)
  const totals = reactive({ income: 0, expenditure: 0 })
  const month = ref<ChosenMonth>(monthOf(now))
  const filter = reactive<{ tag: Ledger; operate: Direction; type: Kind }>({ tag: 1, operate: 0, type: 0 })

  const statementFilter = (): StatementFilter => ({ ...filter, date: month.value.monthDate })
  const { updatedAt, fillKept, drop } = useKeptFigures()

  const loadSummary = () =>
    fill(getAccountSummary, (data) => {
      info.value = data
      active.value = !(Number((data as { lastProfit?: unknown } | null)?.lastProfit) < 0)
    })
  const loadCount = () => fillKept('walletTotals', findStatisticsCount, (data) => (totalData.value = data ?? {}))
  // the month's totals belong to the month and filter they were asked for
  const loadTotals = () => {
    const asked = statementFilter()
    return fillKept(
      'monthTotals',
      () => inOutStatistics(asked),
      (data) => {
        totals.income = data?.income ?? 0
        totals.expenditure = data?.expenditure ?? 0
      },
      { scope: [asked.tag, asked.operate, asked.type, asked.date].join('/') },
    )
  }

  // the summary, the count and the totals go out first, then the statement's first page
  void loadSummary()
  void loadCount()
  void loadTotals()
  const statement = usePagedList<StatementRow>({
    load: (page, size) => getStatementPage(page, size, statementFilter()),
    size: PAGE_SIZE,
    keepLoadingOnFailure: true,
  })

  function refilter() {
    void loadTotals()
    void statement.reset()
  }

  function chooseLedger(tag: Ledger) {
    if (tag === filter.tag) return
    filter.tag = tag
    refilter()
  }

  function chooseDirection(operate: Direction) {
    if (operate === filter.operate) return
    filter.operate = operate
    refilter()
  }

  function chooseKind(type: Kind) {
    filter.type = toggledKind(filter.type, type)
    refilter()
  }

  function chooseMonth(year: number | string, monthNumber: number | string) {
    month.value = pickedMonth(year, monthNumber)
    void statement.reset()
    void loadTotals()
  }

  /** The month totals are not asked again: the month and the filters are as they were. */
  function pullDown(endPullDown: (delay?: number) => void) {
    info.value = {}
    totalData.value = {}
    drop('walletTotals')
    void loadSummary()
    void loadCount()
    void statement.reset()
    setTimeout(() => endPullDown(), REFRESH_CLOSE_MS)
  }

  return { totalData, info, active, totals, month, filter, statement, chooseLedger, chooseDirection, chooseKind, chooseMonth, pullDown, updatedAt }
}
