import { computed, getCurrentScope, onScopeDispose, reactive, ref } from 'vue'
import { fill } from '@/common/fill'
import { failureText } from '@/common/http/failure'
import { useSession } from '@/common/session'
import { encodeScreenData, encodeScreenText, feedback, onBackPress, onLoad, onShow, useDevice, useNavigator } from '@/platform'
import { getAmountAndRate, getBankCards, getMinCNYTake, withdrawByBank, type BankCard } from './calls'
import { cardGroups, cardTail, feeText, walletOrigin, withdrawalErrors, withdrawalStop, type WalletOrigin, type WithdrawalErrors } from './withdrawal'

const APPLIED_MS = 500
const HELD_MS = 1000
// no control of the screen changes it
const AUTO = 0

export function useWithdraw() {
  const navigator = useNavigator()
  const device = useDevice()
  const phone = useSession().text('PHONE')
  let origin: WalletOrigin = walletOrigin({})
  const cards = ref<BankCard[]>([])
  const chosen = ref<BankCard>()
  const menuOpen = ref(false)
  const minimum = ref(0)
  const rate = ref<number>()
  /** what "可提现余额" shows and the balance test reads: the wallet's data amount, then the service's after a withdrawal */
  const available = ref<number>()
  const form = reactive({ amount: '', code: '' })
  const errors = ref<WithdrawalErrors>({})
  const timers = new Set<ReturnType<typeof setTimeout>>()
  if (getCurrentScope()) onScopeDispose(() => timers.forEach(clearTimeout))

  const later = (ms: number, then: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer)
      then()
    }, ms)
    timers.add(timer)
  }

  // Asked again when the screen shows once more (back from the editor, or from reading the code in
  // another app), the card the user chose stays chosen, in its new state.
  const loadCards = () =>
    fill(getBankCards, (data) => {
      if (!Array.isArray(data) || data.length === 0) return
      cards.value = data
      chosen.value = data.find((card) => card.id === chosen.value?.id) ?? data[0]
    })
  const loadAmountAndRate = (refreshShown: boolean) =>
    fill(getAmountAndRate, (data) => {
      rate.value = data?.rateCNY
      if (refreshShown && typeof data?.amount === 'number') available.value = data.amount
    })

  void loadCards()
  void fill(getMinCNYTake, (data) => (minimum.value = typeof data === 'number' ? data : 0))
  void loadAmountAndRate(false)

  onLoad((params) => {
    origin = walletOrigin(params)
    available.value = origin.money
  })
  // back from the card editor, whose card may be new or changed
  let shown = false
  onShow(() => {
    if (shown) void loadCards()
    shown = true
  })

  const leave = () => void navigator.push('pages/Wallet', { data: encodeScreenText(origin.from) })
  onBackPress(leave)

  /** Opens the status page with the system; an address that is not an http: or https: one is never opened. */
  function openStatus(address: unknown) {
    if (!device.openAddress(typeof address === 'string' ? address : '')) feedback.toast('提现进度地址无效，无法打开')
  }

  async function submit() {
    errors.value = withdrawalErrors(form)
    if (Object.keys(errors.value).length > 0) return
    const stop = withdrawalStop(form.amount, { available: available.value, rate: rate.value, card: chosen.value, minimum: minimum.value })
    if (stop) return feedback.toast(stop)
    feedback.loading('正在提现', { blocking: true })
    try {
      const reply = await withdrawByBank({ takeMoney: form.amount, type: origin.type, id: chosen.value!.id, phone, code: form.code, auto: AUTO })
      if (reply.code === 1000) {
        const opened = device.openAddress(typeof reply.data === 'string' ? reply.data : '')
        feedback.success('申请成功', { duration: APPLIED_MS })
        later(APPLIED_MS, () => {
          form.amount = ''
          form.code = ''
          void loadAmountAndRate(true)
          if (!opened) feedback.toast('提现进度地址无效，无法打开')
        })
      } else if (reply.code === 900) {
        feedback.success(reply.message, { duration: HELD_MS })
        later(HELD_MS, () => {
          openStatus(reply.data)
          // accepted for review, so the amount has left the balance
          void loadAmountAndRate(true)
        })
      } else feedback.toast(reply.message)
    } catch (reason) {
      feedback.fail(failureText(reason))
    }
  }

  function choose(card: BankCard) {
    chosen.value = card
    menuOpen.value = false
  }

  return {
    phone,
    cards,
    chosen,
    menuOpen,
    form,
    errors,
    shownBalance: computed(() => available.value ?? 0),
    fee: computed(() => feeText(form.amount)),
    groups: computed(() => cardGroups(chosen.value?.cardNum ?? '')),
    tail: computed(() => cardTail(chosen.value)),
    submit,
    choose,
    leave,
    addCard: () => void navigator.push('pages/BankRedact'),
    // only the card's id travels: the screen's parameter ends up in the address bar and the history
    editCard: () => void navigator.push('pages/BankRedact', { data: encodeScreenData({ id: chosen.value!.id }) }),
  }
}
