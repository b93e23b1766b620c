/*
 * Runs the interests questionnaire from loading to sending. The screen's parameter picks the mode:
 * create mode loads the lists at once, update mode first copies the stored profile into `hobbies`.
 * Choices made on the screen go into `hobbies`, except the interests, which live in `interIds` and
 * are joined into text on submit. The texts shown for income and occupation are kept apart from
 * the stored answers and have to be changed together with them.
 */
import { computed, reactive, ref, watch } from 'vue'
import { fill } from '@/common/fill'
import { succeeded, type ApiEnvelope } from '@/common/http'
import { failureText } from '@/common/http/failure'
import { getIndustries, getInterests, type ListEntry } from '@/common/interests'
import { getProfile, occupationName } from '@/common/profile'
import { useSession } from '@/common/session'
import { feedback, onLoad, screenText, useNavigator } from '@/platform'
import { addProfile, getAreaTree, updateProfile } from './calls'
import { answersFrom, chosenInterests, fieldsToSend, initialAnswers, NO_OCCUPATION_TEXT, submitProblem } from './questionnaire'

type Menu = 'income' | 'occupation'

/**
 * The interests questionnaire: first-time answers in create mode, the stored profile in update mode
 * (`data` "update"); a submit stores the profile and relaunches the dashboard.
 */
export function useHobbies() {
  const session = useSession()
  const navigator = useNavigator()
  // "update" in update mode, and "create" in create mode
  const title = ref('')
  const type = ref('')
  const hobbies = reactive(initialAnswers())
  const incometext = ref(hobbies.income)
  const occupationtext = ref(NO_OCCUPATION_TEXT)
  const occupationList = ref<ListEntry[]>([])
  const interestList = ref<ListEntry[]>([])
  const interIds = ref<number[]>([])
  const interAll = ref(false)
  const openMenu = ref<Menu | ''>('')
  const updating = computed(() => title.value === 'update')
  // Guards against a second send while a call is under way; nothing on the screen depends on it,
  // so it is a plain variable.
  let submitting = false

  function loadArea() {
    // The area tree is kept in the session and fetched only while no text is stored there.
    if (session.text('area') !== '') return
    void fill(getAreaTree, (data) => session.set('area', JSON.stringify(data ?? [])))
  }

  function loadLists() {
    loadArea()
    void fill(getIndustries, (data) => {
      occupationList.value = data ?? []
      // When the id matches no industry the text stays as it was, so an unanswered occupation
      // keeps showing the prompt.
      occupationtext.value = occupationName(occupationList.value, hobbies.occupation) ?? occupationtext.value
    })
    void fill(getInterests, (data) => {
      interestList.value = data ?? []
      // Keeps the stored ids the list still offers: "3,9" with a list of 1 and 3 gives [3].
      interIds.value = chosenInterests(hobbies.hobbiesParentIds, interestList.value)
    })
  }

  onLoad((params) => {
    if (screenText(params) !== 'update') {
      type.value = 'create'
      loadLists()
      return
    }
    title.value = 'update'
    void fill(getProfile, (data) => {
      Object.assign(hobbies, answersFrom(data))
      incometext.value = hobbies.income
      // The lists wait for the profile because their callbacks read the occupation and the
      // interest ids from `hobbies`; loaded earlier, they could find the empty first-time answers.
      loadLists()
    })
  })

  /** Opens the menu, or closes it when it is open; the other menu closes. */
  const toggleMenu = (menu: Menu) => (openMenu.value = openMenu.value === menu ? '' : menu)

  function chooseIncome(label: string) {
    incometext.value = label
    hobbies.income = label
    openMenu.value = ''
  }

  function chooseOccupation(id: number) {
    const industry = occupationList.value.find((entry) => entry.id === id)
    // An id outside the loaded list changes nothing and leaves the menu open.
    if (!industry) return
    occupationtext.value = industry.name
    hobbies.occupation = industry.id
    openMenu.value = ''
  }

  function toggleInterest(id: number) {
    // Builds a new array and adds at the end, so the ids are sent in the order they were tapped:
    // taking 3 off [3, 5] and adding it again gives [5, 3].
    interIds.value = interIds.value.includes(id) ? interIds.value.filter((chosen) => chosen !== id) : [...interIds.value, id]
  }

  // only a tap on the box itself changes it; choosing tags one by one leaves it as it is
  watch(interAll, (all) => (interIds.value = all ? interestList.value.map((interest) => interest.id) : []))

  async function submit() {
    if (submitting) return
    feedback.loading('正在提交', { blocking: true })
    const problem = submitProblem(hobbies, interIds.value)
    if (problem !== '') return feedback.toast(problem)
    hobbies.hobbiesParentIds = interIds.value.join(',')
    const fields = fieldsToSend(hobbies, interIds.value)
    submitting = true
    let reply: ApiEnvelope<unknown>
    try {
      reply = await (updating.value ? updateProfile(fields) : addProfile(fields))
    } catch (reason) {
      feedback.fail(failureText(reason))
      return
    } finally {
      // Released on failure as well, so the user can submit again after a failed call.
      submitting = false
    }
    // A reply can arrive and still be a refusal; the service's message is shown, and neither the
    // session nor the screen changes.
    if (!succeeded(reply)) return feedback.toast(reply.message)
    feedback.success(updating.value ? '保存成功' : '提交成功')
    // Stores the trimmed nickname that was sent, not the text as typed: " Li " is kept as "Li".
    session.set('NAME', fields.nickname)
    session.set('infoExtend', true)
    await navigator.relaunch('pages/HomeNew')
  }

  return {
    type,
    updating,
    hobbies,
    incometext,
    occupationtext,
    occupationList,
    interestList,
    interIds,
    interAll,
    openMenu,
    toggleMenu,
    chooseIncome,
    chooseOccupation,
    toggleInterest,
    submit,
    toProfile: () => void navigator.push('pages/HobbiesData'),
  }
}
