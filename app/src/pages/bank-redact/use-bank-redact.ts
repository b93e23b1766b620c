import { reactive, ref } from 'vue'
import { sendAccountCall } from '@/common/account-call'
import { fill } from '@/common/fill'
import { useSession } from '@/common/session'
import { onBackPress, onLoad, useNavigator, useScreenEntry } from '@/platform'
import { getBankCardValues, getBanks, saveBankCard, type Bank } from './calls'
import { cardErrors, cardPhoneError, editedCardId, emptyCard, type CardErrors } from './card-form'

/** How many bank logos the summary shows before its mark that there are more. */
export const SUMMARY_LOGOS = 8

export function useBankRedact() {
  const navigator = useNavigator()
  const entry = useScreenEntry()
  const ownPhone = useSession().text('PHONE')
  const form = reactive(emptyCard())
  const errors = ref<CardErrors>({})
  const banks = ref<Bank[]>([])
  const menuOpen = ref(false)
  const editedId = ref<number>()

  void fill(getBanks, (data) => (banks.value = Array.isArray(data) ? data : []))

  onLoad((params) => {
    const id = editedCardId(params)
    if (id === undefined) return
    editedId.value = id
    // the full numbers come from the service for their owner; the parameter carries only the id
    void fill(
      () => getBankCardValues(id),
      (card) => {
        if (!card) return
        Object.assign(form, { bankType: card.bankType, cardNum: card.cardNum, username: card.username, phone: card.phone, idCard: card.idCard })
      },
    )
  })

  /**
   * Back to the withdrawal screen below, which lists its cards afresh when it shows again and keeps
   * the balance and origin it was opened with; when the editor was opened on its own, a new one.
   */
  function leave() {
    const stack = navigator.stack.value
    const at = stack.findIndex((open) => open.id === entry?.id)
    // closed or covered meanwhile, as by a back tap while the success toast showed
    if (at < 0 || at !== stack.length - 1) return
    if (stack[at - 1]?.path === 'pages/Withdraw') navigator.back()
    else void navigator.replace('pages/Withdraw')
  }
  onBackPress(leave)

  const validPhone = () => {
    const phone = cardPhoneError(form.phone)
    errors.value = { ...errors.value, phone }
    return phone === undefined
  }

  function chooseBank(bank: Bank) {
    form.bankType = bank.name
    menuOpen.value = false
  }

  async function save() {
    errors.value = cardErrors(form)
    if (Object.keys(errors.value).length > 0) return
    const adding = editedId.value === undefined
    await sendAccountCall(
      () => saveBankCard({ ...form, cphone: ownPhone, ...(adding ? {} : { id: editedId.value }) }),
      adding ? { loading: '正在添加', success: '添加成功' } : { loading: '正在编辑', success: '编辑成功' },
      leave,
    )
  }

  return { form, errors, banks, menuOpen, editedId, validPhone, chooseBank, save, leave }
}
