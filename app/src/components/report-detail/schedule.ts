/** One subscription of a record's data: the reward per item, the reward of this subscription and the total so far. */
export interface ScheduleRow {
  /** the reward per data item, yuan with two decimals */
  price: string
  rewardCents: number
  totalCents: number
  /** set on a subscription that happened: what its order bought and when; the reward is then what it paid */
  order?: { dataNum: number; time: string }
}

/** An order as the service gives it: the items bought, what it paid in yuan and when. */
export interface PaidOrder {
  dataNum?: unknown
  sum?: unknown
  create_time?: unknown
}

export interface Pricing {
  /** the reward per data item at the first subscription, yuan */
  price?: unknown
  /** the reward per data item at the last subscription, yuan */
  minPrice?: unknown
  /** how many subscriptions there are */
  decreasingTimes?: unknown
}

const finite = (value: unknown): number => {
  const number = typeof value === 'string' && value.trim() === '' ? NaN : Number(value)
  return Number.isFinite(number) ? number : 0
}

/** Yuan as whole cents; the digits are read back at twelve places first, so 1.005 is 101 cents and not 100. */
export const toCents = (yuan: unknown): number => roundHalfAway(Number((finite(yuan) * 100).toPrecision(12)))

function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value))
}

/** The number of subscriptions: a whole number, none when it is missing, zero or below. */
export const subscriptionCount = (times: unknown): number => Math.max(0, Math.floor(finite(times)))

/**
 * Every subscription from the first to the last. The step between two prices is taken to the cent
 * before it is used, so the last price may miss the floor by a few cents; but a price never passes
 * the floor, which a long schedule's rounded step would otherwise carry it beyond.
 */
export function buildSchedule(pricing: Pricing, count: unknown): ScheduleRow[] {
  const times = subscriptionCount(pricing.decreasingTimes)
  const start = toCents(pricing.price)
  const floor = toCents(pricing.minPrice)
  const items = finite(count)
  const step = times > 1 ? roundHalfAway((start - floor) / (times - 1)) : 0
  const falling = start >= floor
  const rows: ScheduleRow[] = []
  let totalCents = 0
  for (let i = 0; i < times; i++) {
    const stepped = start - i * step
    const priceCents = falling ? Math.max(floor, stepped) : Math.min(floor, stepped)
    const rewardCents = Math.round(items * priceCents)
    totalCents += rewardCents
    rows.push({ price: centsText(priceCents), rewardCents, totalCents })
  }
  return rows
}

/** Cents as yuan with two decimals. */
export function centsText(cents: number): string {
  const whole = Math.trunc(Math.abs(cents) / 100)
  const rest = Math.abs(cents) % 100
  return `${cents < 0 ? '-' : ''}${whole}.${String(rest).padStart(2, '0')}`
}

/** An amount as the timeline shows it: two decimals, and a bare 0 when it is nothing. */
export const amountText = (cents: number): string => (cents === 0 ? '0' : centsText(cents))

/** The title of the i-th subscription, counted from 0. */
export const subscriptionTitle = (index: number): string => (index === 0 ? '首次被订购' : `第${index + 1}次被订购`)

/**
 * The subscriptions that happened show what their orders paid; the rest keep the projection at
 * today's item count, their running total carried on from what was paid. A record ordered more often
 * than its schedule foresaw shows every order all the same.
 */
export function withOrders(schedule: ScheduleRow[], orders: readonly PaidOrder[]): ScheduleRow[] {
  const rows: ScheduleRow[] = []
  let totalCents = 0
  const paid = orders.map((order) => {
    const rewardCents = toCents(order.sum)
    const dataNum = finite(order.dataNum)
    totalCents += rewardCents
    return {
      price: dataNum > 0 ? centsText(Math.round(rewardCents / dataNum)) : centsText(0),
      rewardCents,
      totalCents,
      order: { dataNum, time: typeof order.create_time === 'string' ? order.create_time : '' },
    }
  })
  rows.push(...paid)
  for (const row of schedule.slice(orders.length)) {
    totalCents += row.rewardCents
    rows.push({ price: row.price, rewardCents: row.rewardCents, totalCents })
  }
  return rows
}
