import { locatedCity, readCityTree, type CityEntry, type CityGroup } from '@/common/city-tree'
import { useSession } from '@/common/session'
import { feedback, location, LocationError, useDevice, type LocationFix } from '@/platform'

export const GPS_OFF_ALERT = { title: 'GPS未启用', message: '为了获取您的精准位置，请开启GPS设备。' }

/** Asks the user to switch the GPS on, then opens the location settings where the platform has them. */
export async function askToSwitchOnGps(): Promise<void> {
  await feedback.alert(GPS_OFF_ALERT)
  useDevice().openLocationSettings?.()
}

/**
 * A GCJ-02 fix of the phone (with its address when `geocode` is set), or undefined when none came.
 * When the platform says that its GPS is switched off, the user is asked to switch it on.
 */
export async function locate(options?: { geocode?: boolean }): Promise<LocationFix | undefined> {
  try {
    return await (options ? location.get(options) : location.get())
  } catch (reason) {
    if (reason instanceof LocationError && reason.gpsOff) void askToSwitchOnGps()
    return undefined
  }
}

/** What one attempt at the phone's city gave. */
export type CityLocating =
  | { found: 'no-fix' }
  | { found: 'no-address' }
  /** the address's city text has none of the known endings */
  | { found: 'no-name' }
  /** `city` is the tree's city of that name, undefined when the tree has none */
  | { found: 'name'; name: string; city: CityEntry | undefined }

/** Locating the phone and finding its city in the stored city tree ("cityList"). */
export function useLocatedCity() {
  const session = useSession()
  const storedTree = () => readCityTree(session.get('cityList'))

  return {
    locate,
    /** One attempt; the tree is read when the address has come, so that a tree stored meanwhile counts. */
    async locateCity(tree: () => readonly CityGroup[] = storedTree): Promise<CityLocating> {
      const fix = await locate({ geocode: true })
      if (!fix) return { found: 'no-fix' }
      if (!fix.address) return { found: 'no-address' }
      const located = locatedCity(tree(), fix.address.city)
      return located ? { found: 'name', ...located } : { found: 'no-name' }
    },
  }
}
