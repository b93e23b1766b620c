import { ref } from 'vue'
import { useSession } from '@/common/session'

export const DEFAULT_CITY = { name: '青岛', id: 284 }

/** The city the user chose for the task screens, kept under "CITY" and "CITYAREAID". */
export function useChosenCity() {
  const session = useSession()
  const cityName = ref(session.text('CITY') || DEFAULT_CITY.name)
  const cityAreaId = ref(Number(session.text('CITYAREAID')) || DEFAULT_CITY.id)
  return {
    cityName,
    cityAreaId,
    /** shows `name` with `id` and stores both for the next opening of either screen */
    choose(name: string, id: number) {
      cityName.value = name
      cityAreaId.value = id
      session.set('CITY', name)
      session.set('CITYAREAID', id)
    },
  }
}
