import type { Kysely } from 'kysely'
import { chinaDayAndMonth, chinaDayStart } from '../contract/china-time.js'
import { hashPassword } from '../contract/passwords.js'
import { sha256Hex } from '../contract/signing.js'
import { MONEY, POINTS, POINTS_CARRIED, settle, TRADE } from './repos/ledger.js'
import type { Schema } from './schema.js'
import { CITIES, PROVINCES } from './world/cities.js'
import { QUESTIONS } from './world/questions.js'
import { CITY_PICTURES, cityPicture, CHANNELS, dealersOf, demoOrders, PARTNERS, pricingFor, UNBUILT_CITIES, UNBUILT_TYPE } from './world/records.js'
import { DATA_TYPES, random, SCENE_CITIES, scenesFor } from './world/scenes.js'
import { welfareTasks } from './world/welfare.js'
import { regionsFor, type RegionScene } from './world/regions.js'

/**
 * `demo.phone` is also the key by which later steps find the account again; `now` is in
 * milliseconds and stands in for the clock throughout the steps.
 */
export interface SeedOptions {
  demo: { phone: string; password: string }
  now: number
}

/** One step of the demo world; steps run in order on an empty database. */
type SeedStep = (db: Kysely<Schema>, options: SeedOptions) => Promise<void>

async function demoAccount(db: Kysely<Schema>, { demo, now }: SeedOptions): Promise<void> {
  await db
    .insertInto('users')
    .values({
      phone: demo.phone,
      // The client sends the SHA-256 of what was typed; that digest is what we keep a hash of.
      password_hash: await hashPassword(sha256Hex(demo.password)),
      name: '演示用户',
      avatar: '',
      sex: 1,
      merchant_id: null,
      merchant_is_open: null,
      merchant_uid: null,
      merchant_memo: null,
      created_at: now,
    })
    .execute()
}

/**
 * Elapsed time, not calendar days: `now - 2 * DAY` is the same time of day 48 hours earlier.
 */
const DAY = 86_400_000

/**
 * Sets no `user_id`, `alert_key` or `withdrawn_at`, leaving all three to the column defaults. Each
 * text is joined by line breaks because that is how `content` separates its paragraphs.
 */
async function notices(db: Kysely<Schema>, { now }: SeedOptions): Promise<void> {
  await db
    .insertInto('notices')
    .values([
      {
        title: '欢迎加入Tallyra',
        content: [
          '欢迎您成为Tallyra的一员！',
          '随身携带您的QUILLET采集终端，走进已登记的线下场所，即可参与采集任务、构建数据，并按数据收益获得分成。',
          '您可以在首页查看个人与全国的数据构建情况，在钱包中查看收益并申请提现。如有疑问，请查阅常见问题或联系客服。',
        ].join('\n'),
        published_at: now - 30 * DAY,
      },
      {
        title: '采集终端系统维护通知',
        content: [
          '为提升采集终端的稳定性，我们将于本周六凌晨0:00至6:00对终端服务进行升级维护。',
          '维护期间终端可能无法上报数据，已采集的数据会保存在终端中，维护结束后自动补传，不会影响您的收益。',
          '给您带来的不便，敬请谅解。',
        ].join('\n'),
        published_at: now - 7 * DAY,
      },
      {
        title: '上月数据收益结算完成',
        content: [
          '上月的数据收益已结算完毕，并已计入各位用户的钱包余额。',
          '您可以在“钱包”中查看本月账单与收益明细；如对结算结果有疑问，请在结算后7日内通过意见反馈联系我们。',
          '感谢您一直以来的参与与支持！',
        ].join('\n'),
        published_at: now - 2 * DAY,
      },
    ])
    .execute()
}

/** In slices, so that one statement stays under every dialect's limit of bound values. */
async function insertAll<T extends keyof Schema>(db: Kysely<Schema>, table: T, rows: Parameters<ReturnType<Kysely<Schema>['insertInto']>['values']>[0][]) {
  // 1,200 rows go out as 500, 500 and 200, and an empty list sends no statement at all. The slice
  // counts rows while the limit counts values, so 500 rows of 4 columns already bind 2,000; a much
  // wider table may need smaller slices.
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto(table)
      .values(rows.slice(i, i + 500) as never)
      .execute()
}

/**
 * Provinces go in before the cities that carry their ids. City pictures stay at the column default
 * here; `demoEarnings` sets some of them later.
 */
async function places(db: Kysely<Schema>): Promise<void> {
  await insertAll(
    db,
    'provinces',
    PROVINCES.map((p) => ({ id: p.id, name: p.name })),
  )
  await insertAll(
    db,
    'cities',
    CITIES.map((c) => ({ id: c.id, province_id: c.provinceId, name: c.name, pinyin: c.pinyin, py: c.py, lng: c.lng, lat: c.lat })),
  )
  // The whole entry is spread into the row, so a field added to `DATA_TYPES` must also be a
  // column. The picture path follows from the id: type 3 gets /pictures/types/3.svg.
  await insertAll(
    db,
    'data_types',
    DATA_TYPES.map((t) => ({ ...t, picture: `/pictures/types/${t.id}.svg` })),
  )
}

/**
 * `where` is spread after `city`, so its fields win where both have one. The last argument differs
 * per city, 1000 for the first and 1001 for the second, and stays clear of the 2000s that
 * `demoEarnings` uses.
 */
async function scenes(db: Kysely<Schema>, { now }: SeedOptions): Promise<void> {
  for (const [n, where] of SCENE_CITIES.entries()) {
    const city = CITIES.find((c) => c.name === where.name)
    // A name missing from `CITIES` stops the seed here with a clear message, and the transaction
    // undoes the steps before it.
    if (!city) throw new Error(`the demo world needs the city ${where.name}`)
    await insertAll(db, 'scenes', scenesFor({ ...city, ...where }, where.count, now, 1000 + n))
  }
}

/** A year of the demo user's building at some of the scenes of two cities, up to today. */
async function demoRecords(db: Kysely<Schema>, { demo, now }: SeedOptions): Promise<void> {
  const user = await db.selectFrom('users').select('id').where('phone', '=', demo.phone).executeTakeFirstOrThrow()
  const next = random(7)
  const visited = await db
    .selectFrom('scenes')
    .innerJoin('cities', 'cities.id', 'scenes.city_id')
    .select(['scenes.id', 'cities.name'])
    .where('cities.name', 'in', ['青岛', '济南'])
    .orderBy('scenes.id')
    .execute()
  // Takes the scenes at positions 0, 6, 12 and so on in id order, 30 at most, so the last possible
  // one is position 174.
  const chosen = visited.filter((_, i) => i % 6 === 0).slice(0, 30)
  const records = []
  for (const [n, scene] of chosen.entries()) {
    // Each further scene starts a week later: the first 330 days ago, the thirtieth 330 - 29 * 7 =
    // 127 days ago. Visits then follow every 4 to 12 days. The random part of an hour is
    // subtracted, so even a visit on day 0 is not in the future.
    for (let day = 330 - n * 7; day >= 0; day -= 4 + Math.floor(next() * 9)) {
      const dataNum = 10 + Math.floor(next() * 110)
      records.push({ user_id: user.id, scene_id: scene.id, built_at: now - day * DAY - Math.floor(next() * 36e5), data_num: dataNum })
    }
  }
  // One build a minute old, so that the history reaches `now` wherever the random steps happened
  // to end. It needs at least one chosen scene.
  records.push({ user_id: user.id, scene_id: chosen[0]!.id, built_at: now - 60_000, data_num: 36 })
  await insertAll(db, 'collect_records', records)
}

/**
 * The notice is looked up by the exact version string and only while `withdrawn_at` is null, so it
 * shows for 1.0.1 alone.
 */
async function versionNotice(db: Kysely<Schema>): Promise<void> {
  await db
    .insertInto('version_notices')
    .values({
      version: '1.0.1',
      title: 'Tallyra 1.0.1 更新说明',
      content: [
        '本次更新内容：',
        '1. 首页新增个人构建数据图表与全国数据统计；',
        '2. 数据页支持按城市查看附近任务，并可切换定位城市；',
        '3. 更多任务支持按数据类型、日期与距离筛选。',
        '',
        '感谢您的支持！',
      ].join('\n'),
      times: 1,
      is_tip: 1,
    })
    .execute()
}

/**
 * `sort` is the position in `QUESTIONS` counted from 1, so reordering that list reorders the
 * questions.
 */
async function questions(db: Kysely<Schema>): Promise<void> {
  await insertAll(
    db,
    'questions',
    QUESTIONS.map((q, i) => ({ ...q, sort: i + 1 })),
  )
}

/** Feedback of the demo user over the last weeks: three still in progress, two answered. */
async function demoFeedback(db: Kysely<Schema>, { demo, now }: SeedOptions): Promise<void> {
  const user = await db.selectFrom('users').select('id').where('phone', '=', demo.phone).executeTakeFirstOrThrow()
  const sent = { user_id: user.id, name: '演示用户', phone: demo.phone, picture: '' }
  // Fields of an entry nobody has handled yet; the two answered entries set status 1 and their own
  // `treatment` and `operate` instead.
  const open = { status: 0, treatment: '', operate: '' }
  await db
    .insertInto('feedback')
    .values([
      {
        ...sent,
        type: 1,
        content: '采集终端开机后指示灯一直闪烁，无法连接网络，重启几次后仍然如此。',
        status: 1,
        treatment: '经排查为终端网络模块固件异常，已远程为您的终端推送固件更新，重启终端后即可正常联网。如仍有问题，请联系人工客服。',
        operate: '技术支持 王工',
        created_at: now - 26 * DAY - 5 * 3_600_000,
      },
      {
        ...sent,
        type: 2,
        content: '钱包里的本月账单和收益明细对不上，明细合计比账单少了几元。',
        status: 1,
        treatment: '核对后发现差额为当日结算中的收益，次日已计入明细。目前账单与明细一致，感谢您的耐心反馈。',
        operate: '客服专员 李婷',
        created_at: now - 18 * DAY - 2 * 3_600_000,
      },
      {
        ...sent,
        ...open,
        type: 3,
        content: '我们是一家连锁商超，希望把旗下门店登记为采集场所，请问合作需要准备哪些材料？',
        created_at: now - 9 * DAY - 7 * 3_600_000,
      },
      {
        ...sent,
        ...open,
        type: 2,
        content: '在数据页切换城市后，附近任务列表偶尔仍显示原来城市的任务，重新进入页面后才会更新。',
        created_at: now - 4 * DAY - 3 * 3_600_000,
      },
      {
        ...sent,
        ...open,
        type: 1,
        content: '终端电池续航明显变短，充满电后只能使用半天左右。',
        created_at: now - DAY - 6 * 3_600_000,
      },
    ])
    .execute()
}

/** The demo user's answers to the interests questionnaire and a birthday; the nickname and sex are the account's. */
async function demoProfile(db: Kysely<Schema>, { demo, now }: SeedOptions): Promise<void> {
  const user = await db.selectFrom('users').select('id').where('phone', '=', demo.phone).executeTakeFirstOrThrow()
  // `birthday` is the start of that day in China, not midnight UTC, as the column expects.
  // `province` and `city` are left to their defaults.
  await db
    .insertInto('profiles')
    .values({
      user_id: user.id,
      age_range: '30~40',
      marriage: 1,
      income: '1w~1.5w',
      occupation: 1,
      interest_ids: '1,2,8',
      birthday: chinaDayStart('1992-06-15'),
      updated_at: now,
    })
    .execute()
}

/** The welfare tasks of the discovery screen; the carousel keeps no pictures, so the client shows its own. */
async function welfare(db: Kysely<Schema>, { now }: SeedOptions): Promise<void> {
  // Tasks are inserted one by one because their windows need the id the database gives each.
  for (const { task, windows } of welfareTasks(now)) {
    const { id } = await db.insertInto('welfare_tasks').values(task).returning('id').executeTakeFirstOrThrow()
    // A task without windows is open for its whole participation period; the check also avoids an
    // insert with no rows.
    if (windows.length > 0)
      await db
        .insertInto('welfare_task_windows')
        .values(windows.map((window) => ({ ...window, task_id: id })))
        .execute()
  }
}

/**
 * What the data report, the data type statistics and the income records need: a kind of data and two
 * cities where nobody built anything, city pictures, partners and channel dealers holding the scenes,
 * every scene's reward schedule, the demo user's data of both kinds of task this month, and the orders
 * of the demo user's data.
 */
async function demoEarnings(db: Kysely<Schema>, { demo, now }: SeedOptions): Promise<void> {
  const user = await db.selectFrom('users').select('id').where('phone', '=', demo.phone).executeTakeFirstOrThrow()
  const next = random(14)
  // The lookups below assert that a name is found, so the names in `CITY_PICTURES` and
  // `UNBUILT_CITIES` must all occur in `CITIES`.
  const cityByName = new Map(CITIES.map((city) => [city.name, city]))

  for (const name of CITY_PICTURES) {
    const city = cityByName.get(name)!
    await db
      .updateTable('cities')
      .set({ picture: cityPicture(city.id) })
      .where('id', '=', city.id)
      .execute()
  }

  await db.insertInto('data_types').values(UNBUILT_TYPE).execute()
  for (const [n, where] of UNBUILT_CITIES.entries()) {
    const city = cityByName.get(where.name)!
    // Generates as many scenes as the city lists, so that scene `i` pairs with `where.scenes[i]`.
    // Position and site are kept, while name, type, `built` and picture are replaced below;
    // `built: 0` is what makes these cities ones where nobody built anything.
    const made = scenesFor({ ...city, ...where }, where.scenes.length, now, 2000 + n)
    await insertAll(
      db,
      'scenes',
      made.map((scene, i) => {
        const { place, typeId } = where.scenes[i]!
        // Finds the district from the start of the site, which must read city, 市, district, and
        // drops a final 区 for the name. A site in none of the listed districts makes `replace`
        // throw.
        const district = where.districts.find((d) => scene.site.startsWith(`${city.name}市${d}`))!.replace(/区$/, '')
        return { ...scene, name: `${city.name}${district}${place}`, data_type_id: typeId, built: 0, picture: '' }
      }),
    )
  }

  // Inserts the names, null included, and returns their ids. The order matters: `dealersOf`
  // answers with positions in `PARTNERS` and `CHANNELS`, and these arrays turn a position into a
  // row id.
  const dealerIds = async (table: 'partners' | 'channel_dealers', names: (string | null)[]) => {
    const rows = await db
      .insertInto(table)
      .values(names.map((name) => ({ name })))
      .returning('id')
      .execute()
    return rows.map((row) => row.id)
  }
  const partners = await dealerIds('partners', PARTNERS)
  const channels = await dealerIds('channel_dealers', CHANNELS)
  // Read only now, after the unbuilt cities' scenes went in, so that those also get dealers and a
  // reward schedule.
  const allScenes = await db
    .selectFrom('scenes')
    .innerJoin('cities', 'cities.id', 'scenes.city_id')
    .select(['scenes.id', 'cities.name as city'])
    .orderBy('scenes.id')
    .execute()
  // Scene ids are gathered per dealer first, so that one update per dealer is enough instead of
  // one per scene.
  const heldBy = { partner: new Map<number, number[]>(), channel: new Map<number, number[]>() }
  const seen = new Map<string, number>()
  for (const scene of allScenes) {
    // `n` is the scene's place within its own city in id order, from 0: the third scene of a city
    // gets 2, whatever its id.
    const n = seen.get(scene.city) ?? 0
    seen.set(scene.city, n + 1)
    const { partner, channel } = dealersOf(scene.city, n)
    heldBy.partner.set(partners[partner]!, [...(heldBy.partner.get(partners[partner]!) ?? []), scene.id])
    heldBy.channel.set(channels[channel]!, [...(heldBy.channel.get(channels[channel]!) ?? []), scene.id])
  }
  for (const [id, sceneIds] of heldBy.partner) await db.updateTable('scenes').set({ partner_id: id }).where('id', 'in', sceneIds).execute()
  for (const [id, sceneIds] of heldBy.channel) await db.updateTable('scenes').set({ channel_id: id }).where('id', 'in', sceneIds).execute()

  // Draws one schedule per scene in id order from the same generator as the amounts below, so a
  // change in the number of scenes shifts those too. The map is used again for the orders.
  const prices = new Map(allScenes.map((scene) => [scene.id, pricingFor(next)]))
  await insertAll(
    db,
    'scene_prices',
    [...prices].map(([scene_id, pricing]) => ({ scene_id, ...pricing })),
  )

  // data of a standard and of a custom task this month, whatever day of the month it is
  const { day, month } = chinaDayAndMonth(now)
  // Grouping leaves one row per scene the user has data at, however many records there are.
  const mine = await db
    .selectFrom('collect_records')
    .innerJoin('scenes', 'scenes.id', 'collect_records.scene_id')
    .select(['scenes.id', 'scenes.task_type'])
    .where('collect_records.user_id', '=', user.id)
    .groupBy(['scenes.id', 'scenes.task_type'])
    .orderBy('scenes.id')
    .execute()
  const qingdao = await db.selectFrom('scenes').select(['id', 'task_type']).where('city_id', '=', cityByName.get('青岛')!.id).orderBy('id').execute()
  const thisMonth = []
  for (const taskType of [1, 2]) {
    // Prefers a scene the user already has data at, and falls back to the first one of that kind
    // in 青岛, so both kinds are present either way.
    const scene = mine.find((row) => row.task_type === taskType) ?? qingdao.find((row) => row.task_type === taskType)!
    // Places records at 20, 50 and 80 percent of the month so far: ten days in, that is 2, 5 and 8
    // days after its start. Early in the month they move closer together but stay within it and
    // before `now`.
    for (const share of [0.2, 0.5, 0.8])
      thisMonth.push({ user_id: user.id, scene_id: scene.id, built_at: Math.round(month + share * (now - month)), data_num: 20 + Math.floor(next() * 60) })
  }
  await insertAll(db, 'collect_records', thisMonth)

  // Read back after this month's records are stored, so the orders can draw on them as well.
  const built = await db.selectFrom('collect_records').select(['scene_id', 'built_at', 'data_num']).where('user_id', '=', user.id).execute()
  // The time handed over is half a minute ago but never before `day`: ten seconds into the day it
  // is `day` itself.
  const orders = demoOrders(built, prices, Math.max(day, now - 30_000), 15)
  await insertAll(
    db,
    'data_orders',
    orders.map((order) => ({ ...order, user_id: user.id })),
  )
}

/**
 * A year of the demo user's wallet: the orders of their data as data income, live-stream and advertising
 * income each month, and four withdrawals of part of the data amount; the points book alike.
 */
async function demoLedger(db: Kysely<Schema>, { demo, now }: SeedOptions): Promise<void> {
  const user = await db.selectFrom('users').select('id').where('phone', '=', demo.phone).executeTakeFirstOrThrow()
  await settle(db, user.id, now)
  const next = random(15)
  const DAY = 86_400_000
  const yearAgo = now - 365 * DAY
  const rows: { user_id: number; book: number; trade_type: number; direction: number; amount: number; remark: string; created_at: number }[] = []
  const add = (book: number, trade_type: number, direction: number, amount: number, remark: string, created_at: number) =>
    rows.push({ user_id: user.id, book, trade_type, direction, amount, remark, created_at })
  for (let month = 0; month < 12; month++) {
    const start = yearAgo + month * 30 * DAY
    const at = () => Math.round(start + next() * 29 * DAY)
    for (let k = 0; k < 1 + Math.floor(next() * 3); k++) {
      add(MONEY, TRADE.streamIncome, 0, 500 + Math.floor(next() * 2500), '直播收益-观看直播任务', at())
      add(POINTS, TRADE.streamIncome, 0, (10 + Math.floor(next() * 40)) * 100, '直播积分', at())
    }
    for (let k = 0; k < 2 + Math.floor(next() * 3); k++) {
      add(MONEY, TRADE.advertIncome, 0, 50 + Math.floor(next() * 750), '广告收益-浏览广告', at())
      add(POINTS, TRADE.advertIncome, 0, (5 + Math.floor(next() * 20)) * 100, '广告积分', at())
    }
    add(POINTS, TRADE.dataIncome, 0, (20 + Math.floor(next() * 80)) * 100, '数据积分', at())
  }
  // the points the account opened with
  add(POINTS, TRADE.dataIncome, 0, 1_250, POINTS_CARRIED, yearAgo)

  // each withdrawal takes whole yuan out of what data had earned by then and not yet been taken out
  const data = await db
    .selectFrom('ledger_entries')
    .select(['created_at', 'direction', 'amount'])
    .where('user_id', '=', user.id)
    .where('trade_type', '=', TRADE.dataIncome)
    .where('book', '=', MONEY)
    .orderBy('created_at')
    .execute()
  let taken = 0
  for (const share of [0.25, 0.45, 0.65, 0.85]) {
    const at = Math.round(yearAgo + share * (now - yearAgo))
    const earned = data.filter((row) => Number(row.created_at) <= at).reduce((sum, row) => sum + (row.direction === 0 ? 1 : -1) * Number(row.amount), 0)
    const yuan = Math.floor(((earned - taken) * 0.4) / 100)
    if (yuan >= 1) {
      add(MONEY, TRADE.dataWithdrawal, 1, yuan * 100, '数据提现', at)
      taken += yuan * 100
    }
    add(POINTS, TRADE.dataWithdrawal, 1, (30 + Math.floor(next() * 50)) * 100, '积分提现', at)
  }
  await insertAll(db, 'ledger_entries', rows)
}

/** The demo world's mine regions, around every scene of each city. */
async function mineRegions(db: Kysely<Schema>): Promise<void> {
  // Runs after both steps that insert scenes, so the cities without any built data get regions
  // too.
  const all = await db
    .selectFrom('scenes')
    .innerJoin('cities', 'cities.id', 'scenes.city_id')
    .select(['scenes.city_id', 'cities.name as city', 'scenes.site', 'scenes.lng', 'scenes.lat', 'scenes.lbs'])
    .orderBy('scenes.id')
    .execute()
  const byCity = new Map<number, RegionScene[]>()
  // Appending keeps each city's scenes in id order, the order in which `regionsFor` receives them.
  for (const scene of all) byCity.set(scene.city_id, [...(byCity.get(scene.city_id) ?? []), scene])
  await insertAll(
    db,
    'mine_regions',
    [...byCity.values()].flatMap((scenes) => regionsFor(scenes)),
  )
}

/** The account a browser test signs in with to see a silent terminal's alert: its terminal last built three days ago. */
export const quietDemoPhone = (demoPhone: string) => (demoPhone === '13800138001' ? '13800138002' : '13800138001')

/**
 * The demo user's terminal, activated two days before its first build, so that its build history is
 * the demo user's data; and a second account whose terminal has been silent for three days.
 */
async function demoTerminals(db: Kysely<Schema>, { demo, now }: SeedOptions): Promise<void> {
  const user = await db.selectFrom('users').select('id').where('phone', '=', demo.phone).executeTakeFirstOrThrow()
  // Without any records the minimum is null, and the activation below then counts back from `now`
  // instead.
  const first = await db
    .selectFrom('collect_records')
    .select((eb) => eb.fn.min<number>('built_at').as('at'))
    .where('user_id', '=', user.id)
    .executeTakeFirstOrThrow()
  await db
    .insertInto('terminals')
    .values({ user_id: user.id, code: 'rk31768A2C5E17', activated_at: Number(first.at ?? now) - 2 * DAY })
    .execute()

  // Signs in with the demo password under a phone that differs from the demo one. Balance and
  // credits are left to their defaults.
  const quiet = await db
    .insertInto('users')
    .values({
      phone: quietDemoPhone(demo.phone),
      password_hash: await hashPassword(sha256Hex(demo.password)),
      name: '演示用户二',
      avatar: '',
      sex: 2,
      created_at: now - 90 * DAY,
      merchant_id: null,
      merchant_is_open: null,
      merchant_uid: null,
      merchant_memo: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('terminals')
    .values({ user_id: quiet.id, code: 'rk31768C90D3B4', activated_at: now - 90 * DAY })
    .execute()
  const scenes = await db
    .selectFrom('scenes')
    .select('id')
    .where('city_id', '=', CITIES.find((c) => c.name === '青岛')!.id)
    .orderBy('id')
    .limit(4)
    .execute()
  const next = random(16)
  const records = []
  // Runs 88, 83, 78 down to exactly 3, which makes 18 records, the newest three days and five
  // hours old. A new start or step must still end on 3 for the silence to last as long as
  // intended.
  for (let day = 88; day >= 3; day -= 5) {
    const scene = scenes[Math.floor(next() * scenes.length)]!
    records.push({ user_id: quiet.id, scene_id: scene.id, built_at: now - day * DAY - 5 * 3_600_000, data_num: 10 + Math.floor(next() * 60) })
  }
  await insertAll(db, 'collect_records', records)
}

/**
 * Nobody builds data at a task before it starts: a task with data of the demo users began a day before
 * the first of it, and has built at least what they built there.
 */
async function tasksStartBeforeTheirData(db: Kysely<Schema>): Promise<void> {
  const built = await db
    .selectFrom('collect_records')
    .innerJoin('scenes', 'scenes.id', 'collect_records.scene_id')
    .select((eb) => [
      'scenes.id',
      'scenes.start_at',
      'scenes.built',
      eb.fn.min<number>('collect_records.built_at').as('first'),
      eb.fn.sum<number>('collect_records.data_num').as('total'),
    ])
    .groupBy(['scenes.id', 'scenes.start_at', 'scenes.built'])
    .execute()
  for (const scene of built) {
    const start = Math.min(Number(scene.start_at), Number(scene.first) - DAY)
    const total = Math.max(Number(scene.built), Number(scene.total))
    if (start !== Number(scene.start_at) || total !== Number(scene.built))
      await db.updateTable('scenes').set({ start_at: start, built: total }).where('id', '=', scene.id).execute()
  }
}

const steps: SeedStep[] = [
  demoAccount,
  notices,
  places,
  scenes,
  demoRecords,
  demoEarnings,
  demoLedger,
  versionNotice,
  questions,
  demoFeedback,
  demoProfile,
  welfare,
  mineRegions,
  demoTerminals,
  tasksStartBeforeTheirData,
]

/**
 * Steps get the transaction rather than `db`, so they see each other's uncommitted rows, and an
 * error in one of them leaves nothing behind. They are awaited in turn because each may read what
 * the one before wrote.
 */
export async function seedDemoWorld(db: Kysely<Schema>, options: SeedOptions): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const step of steps) await step(trx, options)
  })
}
