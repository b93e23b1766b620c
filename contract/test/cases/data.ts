/*
 * Runs the app's own query functions against the server behind `contract` and checks reply codes,
 * field shapes and figures that separate calls must agree on. One sign-in as the demo account
 * comes before the tests, and they share that session. `contract` is a getter passed down uncalled
 * and invoked inside the hook, because describe bodies already run while the tests are being
 * collected. Checks with toMatchObject pin the listed fields and let a reply carry others.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { getAccountSummary, getNotices, getSiteDetail } from '@/common/queries'
import { findDataTypeCounts, findDataTypes, findScenes, getNowTasks, getTakenPartScenes, getUserCollectorCounts, type SceneQuery } from '@/common/scene-calls'
import { getQuestion, getQuestions } from '@/pages/help/calls'
import { getCityCounts, getCityTree } from '@/pages/home/calls'
import { getDataCountStatic, getNoticeInfo, getUserData, getUserIncome } from '@/pages/home-new/calls'
import { findStatisticsCount } from '@/pages/wallet/calls'
import { appVersion } from '@/platform/system'
import { DEMO } from '../../src/harness'
import { signInAs, type Get } from './support'

/**
 * Sent as a city code in the queries and expected back as city_id in the tree, so both sides must
 * number cities alike.
 */
const QINGDAO = 284
/**
 * Matches by type: a numeric string such as '12' fails, while NaN passes, so tests that need a
 * real figure check it separately.
 */
const number = expect.any(Number)
const text = expect.any(String)

export function dataCases(contract: Get): void {
  describe('as the demo account', () => dataOfDemo(contract))
}

function dataOfDemo(contract: Get): void {
  // Signs in once for the whole block; a test added here that switches accounts would change the
  // session for those after it.
  beforeAll(() => signInAs(contract(), DEMO.phone, DEMO.password))

  describe('the account summary (pages/Home, pages/Setting): /mobile/user/getUserAccountInfo', () => {
    it("should give the demo account's data, the wallet's money, points to two decimals, and its sex", async () => {
      const summary = await getAccountSummary()
      const wallet = await findStatisticsCount()
      // The amount must equal the one the wallet call reports, so the two endpoints are held to
      // the same figure. Had both been missing they would match as undefined, which the next check
      // rules out.
      expect(summary).toMatchObject({ code: 1000, data: { data: expect.any(Number), dataAmount: wallet.data?.amount, credits: expect.any(Number), sex: 1 } })
      expect(summary.data?.dataAmount).toBeGreaterThan(0)
      // A figure passes if rounding to cents leaves it unchanged: 12.34 becomes 1234 and then
      // 12.34 again, while 12.345 comes back with two decimals and fails. A missing figure turns
      // into NaN and fails too.
      for (const figure of [summary.data?.dataAmount, summary.data?.credits]) expect(Math.round(figure! * 100) / 100).toBe(figure)
    })
  })

  describe('the home dashboard (pages/HomeNew): /mobile/user/getUserIncome, /mobile/user/getUserData, /mobile/user/getNotices, /mobile/user/getDataCountStatic, /mobile/user/getNoticeInfo', () => {
    it('should answer every call of the dashboard when they are sent in one millisecond and share a signature', async () => {
      // Date.now() in the argument already goes through the spy, which still calls the real clock,
      // so time is frozen at the present moment.
      const clock = vi.spyOn(Date, 'now').mockReturnValue(Date.now())
      try {
        // A function, so that each spread sends fresh requests: six queries twice over make twelve
        // requests at once, each with an identical twin. A server that turned away the repeat
        // would fail the test.
        const calls = () => [getUserIncome(), getUserData(), getNotices(), getAccountSummary(), getDataCountStatic(0), getNoticeInfo(appVersion.name)]
        const replies = await Promise.all([...calls(), ...calls()])
        // Comparing whole arrays of codes shows in one failure message which of the calls was not
        // answered with 1000.
        expect(replies.map((reply) => reply.code)).toEqual(replies.map(() => 1000))
      } finally {
        // Runs even when a check above throws; otherwise later tests would go on with a frozen
        // clock.
        clock.mockRestore()
      }
    })

    it("should give the income card with the account's number", async () => {
      const reply = await getUserIncome()
      expect(reply).toMatchObject({ code: 1000, data: { today: number, month: number, all: number, nickname: '演示用户', username: DEMO.phone, sex: 1 } })
      expect(Number(reply.data!.all)).toBeGreaterThan(0)
    })

    it('should give twelve months of income and data', async () => {
      const { code, data } = await getUserData()
      expect(code).toBe(1000)
      expect(data!.y1).toHaveLength(12)
      expect(data!.y2).toHaveLength(12)
      // Number.isFinite converts nothing, so a null, a numeric string or NaN in any month fails.
      expect(data!.y2!.every((n) => Number.isFinite(n))).toBe(true)
    })

    it('should give the first page of data types with the national total', async () => {
      const { code, data } = await getDataCountStatic(0)
      expect(code).toBe(1000)
      // `null` is an ordinary property name in this reply, holding a count next to the national
      // `count`; it does not mean that a value is absent.
      expect(data).toMatchObject({ count: number, list: { total: number }, null: number })
      expect(data!.list!.content!.length).toBeGreaterThan(0)
      expect(data!.list!.content![0]).toMatchObject({ id: number, title: text, num: number })
    })

    it('should give the notice of the installed version', async () => {
      expect(await getNoticeInfo(appVersion.name)).toMatchObject({ code: 1000, data: { title: text, content: text, times: number, isTip: number } })
    })

    it('should give the notices, newest first', async () => {
      const { code, data } = await getNotices()
      expect(code).toBe(1000)
      // With an empty list the loop below would check nothing and still pass.
      expect(data!.length).toBeGreaterThan(0)
      for (const notice of data!)
        expect(notice).toMatchObject({ id: number, title: text, createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/), content: text })
    })
  })

  describe('the data home and its city tree (pages/Home): /mobile/user/treeCity, /mobile/mine/findCollectCountByCity', () => {
    it('should give the city tree in letter groups, Qingdao among them', async () => {
      const { code, data } = await getCityTree()
      expect(code).toBe(1000)
      // Flattens the groups into one list of cities and, on the way, requires each group's index
      // to be a single capital letter.
      const cities = data!.city_nav!.flatMap((group) => {
        expect(group.idx).toMatch(/^[A-Z]$/)
        return group.cities
      })
      expect(cities).toContainEqual(expect.objectContaining({ city_id: QINGDAO, city_name: '青岛', city_pinyin: 'qingdao', py: text }))
    })

    it.each([
      ['no located city stored', ''],
      ['a located city', String(QINGDAO)],
    ])('should count the tasks of the chosen city with %s', async (_case, nowCityId) => {
      const { code, data } = await getCityCounts(nowCityId, QINGDAO)
      expect(code).toBe(1000)
      expect(data).toMatchObject({ CityNum: number, nowCityNum: number })
      expect(data!.CityNum).toBeGreaterThan(0)
      // The first argument is the located city and the second the chosen one. With '' there is no
      // located city and its count must be 0; with '284' both are the same city, so the two counts
      // must be equal.
      expect(data!.nowCityNum).toBe(nowCityId === '' ? 0 : data!.CityNum)
    })
  })

  describe('the task lists and more tasks (SceneList, pages/MoreTask): /mobile/mine/findAllCollectInfoByPage2, /mobile/mine/findDataType, /mobile/mine/findDataTypeNum, /mobile/machine/getUserCollectorCount, /mobile/machine/getCollectorCount, /mobile/user/getNowTask, /mobile/mine/findCollectInfoDetail2', () => {
    // Defaults to the first ten rows in Qingdao with no position. The overrides are spread last,
    // so they win over the defaults.
    const query = (overrides: Partial<SceneQuery> = {}): SceneQuery => ({ keyword: '', cityCode: QINGDAO, page: 0, size: 10, lat: '', lng: '', ...overrides })
    // Sends the filter fields with empty values, as opposed to the {} of other cases, which leaves
    // them out; both forms must be accepted.
    const noFilter = { dataTypeId: 0, flag: 1, endDate: '', startDate: '', symbol: '', distance: '' }

    // These queries are built during collection, before the sign-in, which works because `query`
    // touches neither the contract nor the session.
    it.each([
      ['a city without a position', query(), {}],
      ['a position, nearest first', query({ lat: '36.0671', lng: '120.3826' }), {}],
      ['the more-tasks filter fields left empty', query({ lat: '36.0671', lng: '120.3826' }), noFilter],
      [
        'a distance band and a date range',
        query({ lat: '36.0671', lng: '120.3826' }),
        { ...noFilter, flag: 2, symbol: 'lt', distance: '1', startDate: '2020-01-01', endDate: '2099-12-31' },
      ],
    ])('should give a page of scene rows for %s', async (_case, sent, filter) => {
      const { code, data } = await findScenes(sent, filter)
      expect(code).toBe(1000)
      expect(data.total).toEqual(number)
      for (const row of data.content) {
        expect(row).toMatchObject({
          id: number,
          taskType: number,
          title: text,
          collectName: text,
          juli: number,
          collectionSite: text,
          max_data_num: number,
          now_data_num: number,
          collectorDataNum: number,
        })
        // The trailing space requires something after the date, but the form of that part is left
        // open.
        expect(row.from_date).toMatch(/^\d{4}-\d{2}-\d{2} /)
        expect(row.to_date).toMatch(/^\d{4}-\d{2}-\d{2} /)
      }
    })

    it('should order rows by distance when a position is sent', async () => {
      const { data } = await findScenes(query({ lat: '36.0671', lng: '120.3826', size: 20 }))
      // A single row would be in order whatever the server did.
      expect(data.content.length).toBeGreaterThan(1)
      const distances = data.content.map((row) => Number(row.juli))
      // sort works in place, so it gets a copy; sorting `distances` itself would compare the array
      // with itself. The comparator makes the order numeric, since the default compares texts and
      // puts 10 before 9.
      expect(distances).toEqual([...distances].sort((a, b) => a - b))
    })

    it('should find a scene by a keyword of its name', async () => {
      const [first] = (await findScenes(query())).data.content
      // The keyword is cut from a row the server just gave, at most its first four characters, so
      // no scene name is fixed here. Other scenes may match as well, hence toContain rather than
      // an exact list.
      const { data } = await findScenes(query({ keyword: first!.collectName!.slice(0, 4) }))
      expect(data.content.map((row) => row.id)).toContain(first!.id)
    })

    it('should refuse a date range that ends before it starts, with a message to show', async () => {
      // A refusal arrives as a normal reply with its own code and a message, not as a rejected
      // promise, so it is checked like any other reply.
      const reply = await findScenes(query(), { ...noFilter, startDate: '2026-02-01', endDate: '2026-01-01' })
      expect(reply).toMatchObject({ code: 4000, message: '开始日期不能晚于结束日期' })
    })

    it("should give the data types with and without the user's counts", async () => {
      const types = await findDataTypes()
      expect(types.code).toBe(1000)
      expect(types.data![0]).toMatchObject({ id: number, title: text, typeName: text })
      const counts = await findDataTypeCounts()
      expect(counts.code).toBe(1000)
      // Compares the ids in order, so both calls must list the same types in the same sequence.
      expect(counts.data!.map((row) => row.id)).toEqual(types.data!.map((row) => row.id))
      expect(counts.data![0]).toMatchObject({ id: number, title: text, num: number })
    })

    // Leaving the type out and sending 0 both ask for all types, and each must find data.
    it.each([
      ['every type', undefined],
      ['all types as 0', 0],
    ])("should give the user's data per scene for %s", async (_case, dataTypeId) => {
      const { code, data } = await getUserCollectorCounts(0, 10, dataTypeId)
      expect(code).toBe(1000)
      expect(data.total).toBeGreaterThan(0)
      expect(data.content[0]).toMatchObject({ collectId: number, name: text, collectorNum: number, profit: number })
    })

    it('should give the scenes taken part in and the tasks in progress', async () => {
      const taken = await getTakenPartScenes()
      expect(taken.code).toBe(1000)
      expect(taken.data!.content!.length).toBeGreaterThan(0)
      expect(taken.data!.content![0]).toMatchObject({ task_type: number, title: text, name: text, collectorNum: number, count: number })
      const now = await getNowTasks()
      expect(now.code).toBe(1000)
      // Here taskType is one of two words, whereas the rows of findScenes carry a number under the
      // same name.
      for (const row of now.data!.content!)
        expect(row).toMatchObject({ taskType: expect.stringMatching(/^(标准化|定制化)$/), dataType: text, name: text, count: number, collectorCount: number })
    })

    it("should give a scene's detail, and nothing for an unknown one", async () => {
      // Takes a scene from the live list, so the detail can be checked against the name that list
      // gave for the same id.
      const [first] = (await findScenes(query())).data.content
      const { code, data } = await getSiteDetail(first!.id)
      expect(code).toBe(1000)
      expect(data).toMatchObject({
        collect: {
          name: first!.collectName,
          collectionSite: text,
          taskType: number,
          lbs: text,
          cjCode: text,
          dataNum: number,
          collectCtorCount: number,
          startDate: text,
          endDate: text,
          hashCode: text,
        },
        dataType: { value: { typeName: text } },
        collectCtorCount: number,
        collectAllCount: number,
      })
      // An unknown scene is not an error for this call: the code stays 1000 and the data is null.
      expect(await getSiteDetail(1_999_999_999)).toMatchObject({ code: 1000, data: null })
    })
  })

  describe('the help centre (pages/OftenProblem, pages/ProblemDetail): /mobile/issue/list, /mobile/issue/detail', () => {
    // `as const` keeps 2 and 3 as literal types instead of widening them to number.
    it.each([
      ['software', 2],
      ['hardware', 3],
    ] as const)("should list the %s questions and give each one's answer", async (_case, type) => {
      const { code, data } = await getQuestions(type)
      expect(code).toBe(1000)
      expect(data!.content.length).toBeGreaterThan(0)
      const [question] = data!.content
      expect(question).toMatchObject({ id: number, title: text })
      // Follows a list row to its answer by id; the detail must repeat the id and title and add
      // the content.
      expect(await getQuestion(question!.id)).toMatchObject({ code: 1000, data: { id: question!.id, title: question!.title, content: text } })
    })
  })
}
