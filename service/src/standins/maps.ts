import type { MapRepo } from '../db/repos/maps.js'
import type { WorldRepo } from '../db/repos/world.js'
import type { City } from '../db/schema.js'

/**
 * Stand-ins for the two map web services the client calls: reverse geocoding and input tips, with the
 * real services' query names and reply shapes, answered from our own places. A deployment points the
 * client at the real services instead.
 */

const MUNICIPALITIES = new Set(['北京', '天津', '上海', '重庆'])
const REGIONS: Record<string, string> = {
  内蒙古: '内蒙古自治区',
  广西: '广西壮族自治区',
  西藏: '西藏自治区',
  宁夏: '宁夏回族自治区',
  新疆: '新疆维吾尔自治区',
}
// beyond this many degrees from every city centre the point is not in our country
const FARTHEST_DEGREES = 4
// a scene this near (about 3 km) names the street of the address; farther, the address is the city's
const STREET_DEGREES = 0.03

export const provinceFullName = (name: string) => REGIONS[name] ?? (MUNICIPALITIES.has(name) ? `${name}市` : `${name}省`)
export const cityFullName = (name: string) => (/(自治州|地区|盟)$/.test(name) ? name : `${name}市`)

const squaredDegrees = (city: City, lng: number, lat: number) => {
  const dLng = (city.lng - lng) * Math.cos((lat * Math.PI) / 180)
  return dLng * dLng + (city.lat - lat) ** 2
}

function parseLocation(text: unknown): { lng: number; lat: number } | undefined {
  if (typeof text !== 'string') return undefined
  const match = /^(-?\d{1,3}(?:\.\d+)?),(-?\d{1,2}(?:\.\d+)?)$/.exec(text.trim())
  if (!match) return undefined
  const lng = Number(match[1])
  const lat = Number(match[2])
  return Math.abs(lng) <= 180 && Math.abs(lat) <= 90 ? { lng, lat } : undefined
}

const invalid = { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }

type Query = Record<string, unknown>

export type MapStandin = ReturnType<typeof createMapStandin>

/** The address of a point: the province, then the nearest scene's address when it lies in the same city, or the city alone. */
function formattedAddress(province: string, city: string, site: string | undefined): string {
  const inCity = site !== undefined && site.startsWith(city)
  if (!inCity) return province === city ? province : `${province}${city}`
  return site.startsWith(province) ? site : `${province}${site}`
}

export function createMapStandin(world: WorldRepo, maps: MapRepo) {
  let cities: Promise<{ cities: City[]; provinces: Map<number, string> }> | undefined
  const places = () =>
    (cities ??= Promise.all([world.cities(), world.provinces()]).then(([list, provinces]) => ({
      cities: list,
      provinces: new Map(provinces.map((p) => [p.id, p.name])),
    })))

  return {
    /** the province and city at `location`, given as `lng,lat` */
    async reverseGeocode(query: Query) {
      const point = parseLocation(query.location)
      if (!point) return invalid
      const { cities: list, provinces } = await places()
      let nearest: City | undefined
      for (const city of list) if (!nearest || squaredDegrees(city, point.lng, point.lat) < squaredDegrees(nearest, point.lng, point.lat)) nearest = city
      if (!nearest || Math.sqrt(squaredDegrees(nearest, point.lng, point.lat)) > FARTHEST_DEGREES) {
        return { status: '1', info: 'OK', infocode: '10000', regeocode: { formatted_address: [], addressComponent: { province: [], city: [] } } }
      }
      const province = provinceFullName(provinces.get(nearest.province_id) ?? '')
      // a municipality is its own province; the real service then leaves the city empty
      const city = MUNICIPALITIES.has(nearest.name) ? [] : cityFullName(nearest.name)
      const scene = await maps.nearestScene(point, STREET_DEGREES)
      return {
        status: '1',
        info: 'OK',
        infocode: '10000',
        regeocode: {
          formatted_address: formattedAddress(province, Array.isArray(city) ? province : city, scene?.site),
          addressComponent: { province, city, citycode: String(nearest.id) },
        },
      }
    },

    /** places whose name or address holds `keywords`, in `city` when one is named */
    async inputTips(query: Query) {
      const keywords = typeof query.keywords === 'string' ? query.keywords.trim() : ''
      if (keywords === '' || keywords.length > 50) return invalid
      const cityText = typeof query.city === 'string' ? query.city.trim().replace(/市$/, '') : ''
      const { cities: list } = await places()
      const city = cityText ? list.find((c) => c.name === cityText || String(c.id) === cityText) : undefined
      const tips = await world.placesLike(keywords, city?.id, 10)
      return {
        status: '1',
        info: 'OK',
        infocode: '10000',
        count: String(tips.length),
        tips: tips.map((tip) => ({
          id: `T${tip.id}`,
          name: tip.name,
          district: cityFullName(list.find((c) => c.id === tip.city_id)?.name ?? ''),
          adcode: String(tip.city_id),
          location: `${tip.lng.toFixed(6)},${tip.lat.toFixed(6)}`,
          address: tip.site,
        })),
      }
    },
  }
}
