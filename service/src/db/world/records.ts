import { random } from './scenes.js'

/** A kind of data that nobody has built yet. */
export const UNBUILT_TYPE = { id: 13, title: '宠物服务', type_name: '宠物', sort: 13, picture: '' }

/** Scenes of two cities where nobody has built anything yet, most of them of the unbuilt kind. */
export const UNBUILT_CITIES: { name: string; districts: string[]; spread: number; scenes: { place: string; typeId: number }[] }[] = [
  {
    name: '烟台',
    districts: ['芝罘区', '莱山区', '福山区'],
    spread: 0.08,
    scenes: [
      { place: '宠物医院', typeId: 13 },
      { place: '宠物乐园', typeId: 13 },
      { place: '万达广场', typeId: 1 },
      { place: '海鲜美食街', typeId: 4 },
    ],
  },
  {
    name: '威海',
    districts: ['环翠区', '文登区'],
    spread: 0.06,
    scenes: [
      { place: '宠物用品城', typeId: 13 },
      { place: '宠物公园', typeId: 13 },
    ],
  },
]

/** Partners and channel dealers; a few were entered without a name. */
export const PARTNERS: (string | null)[] = [
  '青岛海川数据科技有限公司',
  '齐鲁智联数据合伙人',
  '京华数据服务有限公司',
  '浦江数智科技有限公司',
  '南方数据联盟',
  null,
  '',
]
export const CHANNELS: (string | null)[] = [
  '青岛城阳渠道服务中心',
  '泉城数据渠道商',
  '华北渠道运营中心',
  '华东渠道运营中心',
  '华南渠道运营中心',
  '西南渠道运营中心',
  null,
]

/**
 * Which partners and channel dealers (by index) hold the scenes of each city, in turn. A city's scenes
 * take the data types in a cycle of twelve, so each turn is of a length prime to twelve: every dealer
 * of a city gets scenes of every type.
 */
const DEALERS_OF_CITY: Record<string, { partners: number[]; channels: number[] }> = {
  青岛: { partners: [0, 1, 0, 0, 1], channels: [0, 2, 0, 2, 0] },
  济南: { partners: [1], channels: [1, 1, 6, 1, 6] },
  北京: { partners: [2, 2, 5, 2, 5], channels: [2] },
  上海: { partners: [3], channels: [3] },
  深圳: { partners: [4, 6, 4, 4, 6], channels: [4] },
  杭州: { partners: [3], channels: [3, 6, 3, 3, 6] },
  成都: { partners: [4], channels: [5] },
}
const OTHER_CITIES = { partners: [1], channels: [1] }

/** The partner and channel dealer (indexes into the lists above) of the `n`th scene of a city. */
export function dealersOf(city: string, n: number): { partner: number; channel: number } {
  const { partners, channels } = DEALERS_OF_CITY[city] ?? OTHER_CITIES
  return { partner: partners[n % partners.length]!, channel: channels[n % channels.length]! }
}

/** Cities with a picture of their own, drawn by scripts/draw-pictures.mjs; the others have none. */
export const CITY_PICTURES = ['青岛', '济南', '北京', '上海']
export const cityPicture = (id: number) => `/pictures/cities/${id}.svg`

export interface Pricing {
  price_cents: number
  min_price_cents: number
  decreasing_times: number
}

/**
 * The reward per data item at order `k` (from 0) of a record: the price falls from the first price by
 * a step rounded to the cent, and never below the floor.
 */
export function priceAtOrder({ price_cents, min_price_cents, decreasing_times }: Pricing, k: number): number {
  const step = decreasing_times > 1 ? Math.round((price_cents - min_price_cents) / (decreasing_times - 1)) : 0
  return Math.max(min_price_cents, price_cents - k * step)
}

/** A scene's schedule: 3 to 15 cents falling to a third of that or less, over 1 to 12 orders. */
export function pricingFor(next: () => number): Pricing {
  let price = 3 + Math.floor(next() * 13)
  const min = Math.floor(next() * (Math.floor(price / 3) + 1))
  const times = 1 + Math.floor(next() * 12)
  // a step of exactly half a cent could be rounded either way by whoever draws the schedule
  if (times > 1 && ((price - min) * 2) % (times - 1) === 0 && (((price - min) * 2) / (times - 1)) % 2 === 1) price += 1
  return { price_cents: price, min_price_cents: min, decreasing_times: times }
}

export interface BuiltData {
  scene_id: number
  built_at: number
  data_num: number
}

export interface Order {
  scene_id: number
  data_num: number
  amount_cents: number
  ordered_at: number
}

/**
 * Orders of a user's data at each scene: a few at times after the first data, each of all the data
 * built there by then, paid at the schedule's price for its place among the scene's orders; and one at
 * `todayAt` at the scene last built at by then, so that something was earned today.
 */
export function demoOrders(built: BuiltData[], prices: Map<number, Pricing>, todayAt: number, seed: number): Order[] {
  const next = random(seed)
  const byScene = new Map<number, BuiltData[]>()
  for (const row of [...built].sort((a, b) => a.built_at - b.built_at)) byScene.set(row.scene_id, [...(byScene.get(row.scene_id) ?? []), row])
  const latest = built.filter((row) => row.built_at <= todayAt).sort((a, b) => b.built_at - a.built_at)[0]
  const orders: Order[] = []
  for (const [sceneId, rows] of [...byScene.entries()].sort(([a], [b]) => a - b)) {
    const pricing = prices.get(sceneId)
    if (!pricing) continue
    const start = rows[0]!.built_at
    // at most decreasing_times - 1, so that today's order still has a place in the schedule
    const count = Math.floor(next() * Math.min(pricing.decreasing_times, 5))
    const times = Array.from({ length: count }, () => Math.round(start + next() * (todayAt - start))).sort((a, b) => a - b)
    if (sceneId === latest?.scene_id) times.push(todayAt)
    for (const [k, at] of times.entries()) {
      const quantity = rows.filter((row) => row.built_at <= at).reduce((sum, row) => sum + row.data_num, 0)
      orders.push({ scene_id: sceneId, data_num: quantity, amount_cents: quantity * priceAtOrder(pricing, k), ordered_at: at })
    }
  }
  return orders
}
