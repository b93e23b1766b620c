/*
 * Holds the state of the profile editor and saves it. The form starts with the session's id and
 * name, the profile reply then fills in sex and birthday, and the date picker replaces the
 * birthday. A save checks the nickname, sends the change and, once accepted, updates the session
 * before going back.
 */
import { reactive, ref } from 'vue'
import { fill } from '@/common/fill'
import { succeeded } from '@/common/http'
import { failureText } from '@/common/http/failure'
import { getProfile } from '@/common/profile'
import { useSession } from '@/common/session'
import { feedback, onLoad, useNavigator } from '@/platform'
import { updateUser } from './calls'
import { dayOf, type Day } from '@/components/day-picker/days'
import { changeToSend, dayText, loadedFields, nicknameError, pickerDay, type ProfileForm } from './profile-form'

/** The earliest birthday offered. */
export const MIN_DAY: Day = { year: 1922, month: 1, day: 1 }

/** The nickname and birthday of the account, and the sex the profile holds, which it shows only. */
export function useEditUdata() {
  const session = useSession()
  const navigator = useNavigator()
  const formData = reactive<ProfileForm>({ id: session.text('USERID'), name: session.text('NAME'), sex: '', birthday: '' })
  const nameError = ref<string>()
  const show = ref(false)
  // the latest is the day the screen was opened
  const maxDay = dayOf(new Date())
  const picked = ref(maxDay)
  let saving = false

  onLoad(() => {
    // The assignment keeps the same reactive object, and the loaded fields hold no name, so a late
    // reply leaves a nickname being typed alone.
    void fill(getProfile, (data) => Object.assign(formData, loadedFields(data)))
  })

  function openPicker() {
    // opens on the birthday, or on today when there is none
    picked.value = pickerDay(formData.birthday, maxDay)
    show.value = true
  }

  function confirmDate(day: Day) {
    formData.birthday = dayText(day)
    show.value = false
  }

  async function save() {
    nameError.value = nicknameError(formData.name)
    // The flag stops a second request while one is under way; `finally` clears it even after the
    // early return for a refusal.
    if (nameError.value !== undefined || saving) return
    saving = true
    feedback.loading('正在保存', { blocking: true })
    const change = changeToSend(formData)
    try {
      const reply = await updateUser(change)
      feedback.hide()
      if (!succeeded(reply)) return feedback.toast(reply.message)
      feedback.success('保存成功')
      // A reply without a name falls back to the trimmed nickname that was sent, not to the field,
      // which may have changed since.
      session.set('NAME', reply.data?.name ?? change.name)
      navigator.back()
    } catch (reason) {
      feedback.hide()
      feedback.fail(failureText(reason))
    } finally {
      saving = false
    }
  }

  return { formData, nameError, show, picked, minDay: MIN_DAY, maxDay, openPicker, confirmDate, closePicker: () => (show.value = false), save }
}
