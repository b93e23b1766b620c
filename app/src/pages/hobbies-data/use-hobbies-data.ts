/*
 * Supplies a read-only profile view with readable names in place of stored ids. When the screen
 * loads, the profile is fetched first and its ids are then looked up in the industry and interest
 * lists, which arrive independently of each other.
 */
import { ref } from 'vue'
import { fill } from '@/common/fill'
import { getIndustries, getInterests } from '@/common/interests'
import { getProfile, occupationName, type ProfileRecord } from '@/common/profile'
import { encodeScreenText, onLoad, useNavigator } from '@/platform'
import { interestNames } from './profile-texts'

/** The stored profile, read-only, with the names of its occupation and interests. */
export function useHobbiesData() {
  const navigator = useNavigator()
  const hobbiesData = ref<ProfileRecord>({})
  const occupationtext = ref('')
  const parentext = ref<string[]>([])

  onLoad(() => {
    void fill(getProfile, (data) => {
      hobbiesData.value = data ?? {}
      // Both lookups read `hobbiesData`, so they start only after the profile is in place.
      void fill(getIndustries, (industries) => {
        occupationtext.value = occupationName(industries ?? [], hobbiesData.value.occupation) ?? ''
      })
      void fill(getInterests, (interests) => {
        parentext.value = interestNames(hobbiesData.value, interests ?? [])
      })
    })
  })

  return {
    hobbiesData,
    occupationtext,
    parentext,
    toSetting: () => void navigator.push('pages/Setting'),
    // The questionnaire opens in update mode only when it is handed this exact text.
    edit: () => void navigator.push('pages/Hobbies', { data: encodeScreenText('update') }),
  }
}
