/*
 * Exercises scenes in the console from end to end: making, editing, listing and importing them
 * over HTTP, then reading the database, the audit table and the phone client's search to see what
 * came of it. One app, one operator session and one phone session are set up at the start and
 * shared by the tests. Scenes pile up as the tests run, so expectations rest on distinct names, on
 * counts taken beforehand or on the newest row.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { IMPORT_BODY_LIMIT } from '../../src/console/scenes.js'
import { MOST_FILE_BYTES } from '../../src/console/scene-input.js'
import { createSceneRepo, type SceneColumns } from '../../src/db/repos/scenes.js'
import { useTestApp } from '../helpers/app.js'
import { addOperator, consoleAct, consoleRead, consoleSignIn, type ConsoleSignIn } from '../helpers/console.js'
import { smallWorld } from '../helpers/world.js'

const t = useTestApp()
/**
 * The two requests of the phone client, used to see whether a console change reaches the people
 * collecting data.
 */
const SCENES = '/mobiles/mobile/mine/findAllCollectInfoByPage2'
const CITY_COUNT = '/mobiles/mobile/mine/findCollectCountByCity'
/**
 * Markup is expected back exactly as typed, so storing must neither escape nor strip it. This text
 * has 63 characters, too many for a name, which may have 60; names use the shorter one below.
 */
const SCRIPT = '<script>window.ran=1</script><img src=x onerror="window.ran=1">'
const MARKUP = '<img src=x onerror="window.ran=1">'
let operator: ConsoleSignIn
let phoneToken: string

// The order matters: the world and the accounts must exist before anyone signs in, and both
// sessions are read by the helpers below when they are called.
beforeAll(async () => {
  await smallWorld(t.database)
  await addOperator(t, 'duty', 'console-pass-1')
  operator = await consoleSignIn(t, 'duty', 'console-pass-1')
  await t.addUser({ phone: '13912340001', password: 'owner1234' })
  phoneToken = await t.signIn('13912340001', 'owner1234')
})

/** a closed square ring of GeoJSON positions, `size` degrees across, west-south corner at lng, lat */
const square = (lng: number, lat: number, size = 0.002) => [
  [lng, lat],
  [lng + size, lat],
  [lng + size, lat + size],
  [lng, lat + size],
  [lng, lat],
]
/**
 * Turns positions into the corner objects the form sends. The closing repeat stays in, so tests
 * comparing with a kept outline cut it off with `slice(0, 4)`.
 */
const corners = (ring: number[][]) => ring.map(([lng, lat]) => ({ lng, lat }))

/**
 * A form that is accepted as it stands. `values` is spread last, so a test changes just the field
 * it is about; giving `undefined` takes a field away, since JSON leaves such keys out.
 */
const form = (values: Record<string, unknown> = {}) => ({
  name: '青岛测试广场',
  site: '青岛市市南区测试路1号',
  cityId: 284,
  dataTypeId: 1,
  taskType: 1,
  startDate: '2026-01-01',
  endDate: '2026-06-30',
  target: 5000,
  description: '',
  outline: JSON.stringify(corners(square(120.38, 36.06))),
  ...values,
})

/**
 * The default geometry stands in only for `undefined`. A test passing `null` really gets a feature
 * with a null geometry.
 */
const feature = (properties: Record<string, unknown> | null, geometry: unknown = { type: 'Polygon', coordinates: [square(120.38, 36.06)] }) => ({
  type: 'Feature',
  properties,
  geometry,
})
/**
 * Properties of an importable feature. City and type are given in words here, where the form sends
 * ids, and the address contains the name, so each place can be told by its address too.
 */
const place = (name: string, more: Record<string, unknown> = {}) => ({
  name,
  address: `青岛市市南区${name}路1号`,
  city: '青岛市',
  type: '商圈人群',
  start: '2026-01-01',
  end: '2026-12-31',
  target: 3000,
  ...more,
})
const collection = (features: unknown[]) => JSON.stringify({ type: 'FeatureCollection', features })
/**
 * The file travels as a text inside a JSON body, so its quotes are escaped and the body is longer
 * than the file itself.
 */
const importFile = (text: string, fileName = 'scenes.geojson') => consoleAct(t, '/console/api/scenes/import', operator, { fileName, text })

/**
 * `Number` gives a plain number whichever form the database driver returns the count in, so that
 * the comparisons and `toBe` hold.
 */
const sceneCount = async () =>
  Number(
    (
      await t.database.db
        .selectFrom('scenes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )
/**
 * The highest id is the latest entry, so this has to be called before anything else writes to the
 * audit table.
 */
const latestAudit = () => t.database.db.selectFrom('audit_entries').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()
/**
 * Searches as a signed-in phone user, in city 284 only: a scene of another city is not expected
 * here even if its name matches.
 */
const phoneSearch = async (keyword: string) =>
  (await t.post(SCENES, { keyword, cityCode: 284, page: 0, size: 50, lat: '', lng: '' }, { token: phoneToken })).json().data as {
    total: number
    content: { id: number; collectName: string; collectionSite: string; title: string; max_data_num: number; from_date: string; to_date: string }[]
  }

/** Runs `change` and expects it to have written neither a scene nor an audit row. */
async function nothingWritten(change: () => Promise<unknown>) {
  // Only numbers of rows are compared. A scene changed in place would show through its audit entry
  // alone, which is why the edit test also reads the name back.
  const [scenes, audits] = [await sceneCount(), await t.count('audit_entries')]
  await change()
  expect([await sceneCount(), await t.count('audit_entries')]).toEqual([scenes, audits])
}

describe('a scene made in the console', () => {
  it('should be written with its outline, centre and codes, audited, and found by the phone client and its city count', async () => {
    // The city may already have scenes, so the count is taken first and compared by its
    // difference.
    const countBefore = (await t.post(CITY_COUNT, { nowCityId: '', cityId: 284 }, { token: phoneToken })).json().data.CityNum
    const reply = await consoleAct(t, '/console/api/scenes', operator, form({ name: `${MARKUP}新建`, description: SCRIPT }))
    // The second argument puts the reply's body into the failure message, where the reason for a
    // refusal stands.
    expect(reply.statusCode, reply.body).toBe(200)
    const id = reply.json().data.id as number
    const row = await t.database.db.selectFrom('scenes').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    // The centre is worked out by the service: the square starts at 120.38, 36.06 and is 0.002
    // wide, so its middle is 120.381, 36.061. The picture is not sent either; it follows from data
    // type 1.
    expect(row).toMatchObject({
      name: `${MARKUP}新建`,
      description: SCRIPT,
      city_id: 284,
      data_type_id: 1,
      picture: '/pictures/types/1.svg',
      lng: 120.381,
      lat: 36.061,
    })
    // the kept outline is the client's: corners in order, the first not repeated
    expect(JSON.parse(row.lbs)).toEqual(corners(square(120.38, 36.06)).slice(0, 4))
    // The code is built from the city and the scene's own id, padded to eight digits: id 57 gives
    // CJ028400000057. It can therefore be known only once the row has an id.
    expect(row.cj_code).toBe(`CJ0284${String(id).padStart(8, '0')}`)
    expect(row.hash_code).toMatch(/^[0-9a-f]{64}$/)

    const entry = await latestAudit()
    // `before` holds JSON text, so a new scene has the four letters null there and not a database
    // null.
    expect(entry).toMatchObject({ action: 'scene.create', target: `scenes:${id}`, before: 'null' })
    expect(JSON.parse(entry.after)).toMatchObject({ name: `${MARKUP}新建`, cityId: 284, target: 5000 })

    const found = await phoneSearch('新建')
    expect(found.content.map((scene) => scene.collectName)).toEqual([`${MARKUP}新建`])
    // The form's days become whole days for the phone: the start counts from midnight and the end
    // runs to the last second of its day.
    expect(found.content[0]).toMatchObject({ title: '商圈人群', max_data_num: 5000, from_date: '2026-01-01 00:00:00', to_date: '2026-06-30 23:59:59' })
    expect((await t.post(CITY_COUNT, { nowCityId: '', cityId: 284 }, { token: phoneToken })).json().data.CityNum).toBe(countBefore + 1)
  })

  // Each case spoils one field of an accepted form, so the message can only come from that field.
  // The ring has five points, so its first four are open and its first three too few. 2026-02-30
  // is well written but no day, and gets other words than a date with slashes. A start of
  // 2026-07-01 falls a day after the form's end of 2026-06-30.
  it.each([
    ['no name', { name: undefined }, '请填写场景名称'],
    ['a blank name', { name: '   ' }, '请填写场景名称'],
    ['no address', { site: '' }, '请填写地址'],
    ['a name of 61 characters', { name: '场'.repeat(61) }, '场景名称不能超过60个字符'],
    ['no outline', { outline: undefined }, '请填写轮廓'],
    ['an open outline', { outline: JSON.stringify(corners(square(120.38, 36.06)).slice(0, 4)) }, '轮廓未闭合：第一个点与最后一个点不同'],
    ['an outline of three points', { outline: JSON.stringify(corners(square(120.38, 36.06)).slice(0, 3)) }, '轮廓至少需要4个点（首尾两点相同）'],
    ['an outline in Tokyo', { outline: JSON.stringify(corners(square(139.7, 35.6))) }, '轮廓的第1个点（139.7, 35.6）不在中国境内'],
    [
      'a crossed outline',
      { outline: '[{"lng":120.38,"lat":36.06},{"lng":120.39,"lat":36.07},{"lng":120.39,"lat":36.06},{"lng":120.38,"lat":36.07},{"lng":120.38,"lat":36.06}]' },
      '轮廓的边自相交',
    ],
    ['a city there is not', { cityId: 999 }, '城市不存在'],
    ['a data type there is not', { dataTypeId: 77 }, '数据类型不存在'],
    ['a start after the end', { startDate: '2026-07-01' }, '开始日期不能晚于结束日期'],
    ['no such day', { endDate: '2026-02-30' }, '结束日期不是有效的日期'],
    ['a date written otherwise', { startDate: '2026/01/01' }, '开始日期应写作年-月-日，如2026-01-31'],
    ['a negative target', { target: -1 }, '目标数据量不能小于0'],
    ['a target in a text', { target: '5000' }, '目标数据量必须是整数'],
    ['a third task type', { taskType: 3 }, '任务类型只能是标准化（1）或定制化（2）'],
    ['a field the form has not', { picture: 'x' }, '不支持的字段：picture'],
  ])('should refuse a scene with %s in Chinese and write nothing', async (_what, values, message) => {
    await nothingWritten(async () => {
      const reply = await consoleAct(t, '/console/api/scenes', operator, form(values))
      expect(reply.statusCode).toBe(400)
      expect(reply.json()).toMatchObject({ code: 4000, message })
    })
  })
})

describe('a scene edited in the console', () => {
  it('should change what the form says, keep the data built, and audit it before and after', async () => {
    const id = (await consoleAct(t, '/console/api/scenes', operator, form({ name: '编辑前' }))).json().data.id as number
    // The form has no field for the data built, so it is set in the database. With 1234 there, an
    // edit that rewrote the whole row would be noticed.
    await t.database.db.updateTable('scenes').set({ built: 1234 }).where('id', '=', id).execute()
    const shown = (await consoleRead(t, `/console/api/scenes/${id}`, operator)).json().data
    expect(shown).toMatchObject({ name: '编辑前', cityId: 284, dataTypeId: 1, startDate: '2026-01-01', endDate: '2026-06-30', built: 1234 })
    // the form gets the outline closed again, so that it can be sent back as it is
    expect(JSON.parse(shown.outline)).toEqual(corners(square(120.38, 36.06)))

    // The outline goes back just as it was shown, which proves that the shown text is itself an
    // acceptable input. A data type of 0 means none: the row gets null, and the picture that came
    // from type 1 becomes empty.
    const reply = await consoleAct(t, `/console/api/scenes/${id}`, operator, form({ name: '编辑后', cityId: 285, dataTypeId: 0, outline: shown.outline }))
    expect(reply.statusCode, reply.body).toBe(200)
    const row = await t.database.db.selectFrom('scenes').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ name: '编辑后', city_id: 285, data_type_id: null, built: 1234, picture: '' })
    const entry = await latestAudit()
    expect(entry).toMatchObject({ action: 'scene.edit', target: `scenes:${id}` })
    // The audit entry keeps both states, so the old name and city can still be read after the row
    // has changed.
    expect(JSON.parse(entry.before)).toMatchObject({ name: '编辑前', cityId: 284, dataTypeId: 1 })
    expect(JSON.parse(entry.after)).toMatchObject({ name: '编辑后', cityId: 285, dataTypeId: null })
  })

  it('should refuse to edit a scene there is not, or with a fault, and change nothing', async () => {
    const id = (await consoleAct(t, '/console/api/scenes', operator, form({ name: '不改' }))).json().data.id as number
    await nothingWritten(async () => {
      // The same valid form that makes a scene is refused here, so the reason is the id alone.
      expect((await consoleAct(t, '/console/api/scenes/999999', operator, form())).json()).toMatchObject({ code: 4004, message: '未找到该场景' })
      expect((await consoleAct(t, `/console/api/scenes/${id}`, operator, form({ name: '' }))).statusCode).toBe(400)
    })
    // Reads the name back, as the counts above would not show a row altered without an audit
    // entry.
    expect((await consoleRead(t, `/console/api/scenes/${id}`, operator)).json().data.name).toBe('不改')
    expect((await consoleRead(t, '/console/api/scenes/999999', operator)).statusCode).toBe(404)
  })
})

describe('the list of scenes', () => {
  beforeAll(async () => {
    // Made one after the other, so the second has the higher id and comes first in the list. The
    // search by data type expects this scene alone: earlier tests use type 1 or none, and the
    // import further down, which adds another scene of type 2, runs later.
    await consoleAct(t, '/console/api/scenes', operator, form({ name: '济南列表甲', cityId: 285, dataTypeId: 2 }))
    await consoleAct(t, '/console/api/scenes', operator, form({ name: '济南列表乙', cityId: 285, dataTypeId: 1, site: '济南市历下区列表路' }))
  })

  const list = async (query: string) =>
    (await consoleRead(t, `/console/api/scenes?${query}`, operator)).json().data as { total: number; rows: { name: string }[] }

  // The `%` case has to find nothing: taken as a pattern it would match every name, so the search
  // must treat it as an ordinary character.
  it.each([
    ['a name', 'keyword=列表', ['济南列表乙', '济南列表甲']],
    ['an address', `keyword=${encodeURIComponent('列表路')}`, ['济南列表乙']],
    ['a city', 'cityId=285&keyword=列表', ['济南列表乙', '济南列表甲']],
    ['a data type', 'dataTypeId=2', ['济南列表甲']],
    ['a city with none', 'cityId=11', []],
    ['a keyword that is a pattern', `keyword=${encodeURIComponent('%')}`, []],
  ])('should find scenes by %s, newest first', async (_what, query, names) => {
    const found = await list(query)
    expect(found.rows.map((row) => row.name)).toEqual(names)
    // These results fit on one page, so the total equals the number of rows.
    expect(found.total).toBe(names.length)
  })

  it('should page by 20 and tell the total', async () => {
    const all = await list('')
    // Holds whether or not more than 20 scenes exist: with 7 the page has 7 rows, with 35 it has
    // 20.
    expect(all.rows.length).toBe(Math.min(20, all.total))
    expect(all.rows[0]).toMatchObject({ name: '济南列表乙', city: '济南', dataType: '商圈人群', startDate: '2026-01-01', endDate: '2026-06-30' })
  })

  it('should give the cities with their provinces and the data types for the form', async () => {
    const choices = (await consoleRead(t, '/console/api/scenes/choices', operator)).json().data
    // The city list holds other cities as well, so one is picked out, while the data types are
    // compared whole and in order.
    expect(choices.cities).toContainEqual({ id: 284, name: '青岛', province: '山东' })
    expect(choices.dataTypes.map((type: { title: string }) => type.title)).toEqual(['商圈人群', '交通出行', '展会活动'])
  })

  // A page below zero, a city that is no number, and a keyword one character over 60.
  it.each(['page=-1', 'cityId=abc', 'keyword=' + 'x'.repeat(61)])('should refuse the search %s', async (query) => {
    expect((await consoleRead(t, `/console/api/scenes?${query}`, operator)).statusCode).toBe(400)
  })
})

describe('the import of a GeoJSON file', () => {
  it('should write every valid feature, say why each other one was left out, and audit the import once', async () => {
    // Two features are valid and eleven have a fault each. The second gives its city by id and its
    // task type in words, and has a MultiPolygon whose first polygon has a hole; its type 交通枢纽 is
    // not among the titles offered to the form, yet must end as type 2.
    const text = collection([
      feature(place('导入甲')),
      feature(place('导入乙', { city: 285, type: '交通枢纽', taskType: '定制化', description: SCRIPT }), {
        type: 'MultiPolygon',
        coordinates: [[square(117.12, 36.65), square(117.12, 36.65, 0.0005)], [square(117.2, 36.7)]],
      }),
      feature(place('导入丙', { name: undefined })),
      feature(place('导入丁'), { type: 'Polygon', coordinates: [square(120.38, 36.06).slice(0, 4)] }),
      feature(place('导入戊'), { type: 'Polygon', coordinates: [square(139.7, 35.6)] }),
      feature(place('导入己'), { type: 'Point', coordinates: [120.38, 36.06] }),
      feature(place('导入庚', { city: '东京' })),
      feature(place('导入辛', { type: '不存在的类型' })),
      feature(place('导入壬', { start: '2026-12-31', end: '2026-01-01' })),
      feature(place('导入癸', { name: '名'.repeat(61) })),
      feature(place('导入子'), null),
      { type: 'Polygon', coordinates: [square(120.38, 36.06)] },
      feature(null),
    ])
    // Taken before the import, to show below that two scenes written together add one entry and
    // not two.
    const audits = await t.count('audit_entries')
    const reply = await importFile(text, 'qingdao.geojson')
    expect(reply.statusCode, reply.body).toBe(200)
    const { created, rejected } = reply.json().data as { created: { id: number; index: number; name: string }[]; rejected: unknown[] }
    // `index` is the place in the file counted from 1, so an operator can find the feature again;
    // it is not the scene's id.
    expect(created.map(({ index, name }) => [index, name])).toEqual([
      [1, '导入甲'],
      [2, '导入乙'],
    ])
    // The rejected features keep their places in the file. A missing name is reported as an empty
    // text, and the name of 61 characters is cut to 60. The last feature has no properties at all
    // and so fails on its name, the first thing missing.
    expect(rejected).toEqual([
      { index: 3, name: '', reason: '缺少名称（name）' },
      { index: 4, name: '导入丁', reason: '轮廓未闭合：第一个点与最后一个点不同' },
      { index: 5, name: '导入戊', reason: '轮廓的第1个点（139.7, 35.6）不在中国境内' },
      { index: 6, name: '导入己', reason: '几何类型为Point，只支持Polygon和MultiPolygon' },
      { index: 7, name: '导入庚', reason: '城市“东京”不存在' },
      { index: 8, name: '导入辛', reason: '数据类型“不存在的类型”不存在' },
      { index: 9, name: '导入壬', reason: '开始日期不能晚于结束日期' },
      { index: 10, name: '名'.repeat(60), reason: '场景名称不能超过60个字符' },
      { index: 11, name: '导入子', reason: '缺少几何图形（geometry）' },
      { index: 12, name: '', reason: '不是GeoJSON要素（Feature）' },
      { index: 13, name: '', reason: '缺少名称（name）' },
    ])

    // Searches by the shared beginning of the names, so a rejected feature such as 导入丁 would turn
    // up here had it been written. Ordered by id, the rows must match the order of the report.
    const rows = await t.database.db.selectFrom('scenes').selectAll().where('name', 'like', '导入%').orderBy('id').execute()
    expect(rows.map((row) => row.id)).toEqual(created.map((scene) => scene.id))
    expect(rows[1]).toMatchObject({ city_id: 285, data_type_id: 2, task_type: 2, description: SCRIPT, target: 3000 })
    // a MultiPolygon's first ring, and none of its holes or further polygons
    expect(JSON.parse(rows[1]!.lbs)).toEqual(corners(square(117.12, 36.65)).slice(0, 4))

    expect(await t.count('audit_entries')).toBe(audits + 1)
    const entry = await latestAudit()
    // One entry covers the whole import. Its target names only the first scene; the full list is
    // in `after`, with the rejected ones as a mere number.
    expect(entry).toMatchObject({ action: 'scene.import', target: `scenes:${created[0]!.id}` })
    expect(JSON.parse(entry.after)).toEqual({ file: 'qingdao.geojson', created: created.map(({ id, name }) => ({ id, name })), rejected: 11 })

    expect((await phoneSearch('导入甲')).content.map((scene) => scene.collectionSite)).toEqual(['青岛市市南区导入甲路1号'])
  })

  it('should answer a file of no valid feature with its report, writing no scene', async () => {
    const before = await sceneCount()
    const reply = await importFile(collection([feature(place('全错', { city: '东京' }))]))
    // A file whose features all fail is still an answered import, not an error: the report has an
    // empty list of created scenes.
    expect(reply.json().data).toEqual({ created: [], rejected: [{ index: 1, name: '全错', reason: '城市“东京”不存在' }] })
    expect(await sceneCount()).toBe(before)
  })

  it('should write the scenes of one import together or not at all', async () => {
    // These columns go straight to the repository. The route would have reported a missing name
    // and left that feature out, so the database's own refusal could not be reached through it.
    const good: SceneColumns = {
      name: '一并',
      site: '青岛',
      city_id: 284,
      data_type_id: 1,
      task_type: 1,
      lng: 120.38,
      lat: 36.06,
      lbs: '[]',
      target: 0,
      start_at: 0,
      end_at: 1,
    }
    const before = await sceneCount()
    // a row the database itself refuses, after one it took
    await expect(createSceneRepo(t.database).addAll([good, { ...good, name: null as unknown as string }])).rejects.toThrow()
    // The first row was acceptable, yet it must be gone too, which needs both inserts to share one
    // transaction.
    expect(await sceneCount()).toBe(before)
  })

  // Here the file fails as a whole, with no report per feature. 1001 is one over the limit, and
  // the description alone fills the permitted bytes, so the text around it tips the file over.
  // That body still has to fit under the request limit, or the answer would be 413 and not 400.
  it.each([
    ['a text that is no JSON', 'name,lng,lat\n万象城,120.38,36.06', '文件不是GeoJSON：无法按JSON读取'],
    ['a JSON that is no GeoJSON', '{"scenes":[]}', '文件不是GeoJSON要素集合（FeatureCollection）'],
    ['a single feature', JSON.stringify(feature(place('单个'))), '文件不是GeoJSON要素集合（FeatureCollection）'],
    ['a bare geometry', JSON.stringify({ type: 'Polygon', coordinates: [square(120.38, 36.06)] }), '文件不是GeoJSON要素集合（FeatureCollection）'],
    ['a collection without features', '{"type":"FeatureCollection"}', '文件缺少要素列表（features）'],
    ['an empty collection', collection([]), '文件中没有要素'],
    ['1001 features', collection(Array.from({ length: 1001 }, (_, i) => feature(place(`多${i}`)))), '一个文件最多1000个要素'],
    ['a file just over 5 MB', collection([feature(place('大', { description: 'x'.repeat(MOST_FILE_BYTES) }))]), '文件不能超过5 MB'],
  ])('should refuse %s as a whole in Chinese, writing nothing', async (_what, text, message) => {
    await nothingWritten(async () => {
      const reply = await importFile(text)
      expect(reply.statusCode).toBe(400)
      expect(reply.json()).toMatchObject({ code: 4000, message })
    })
  })

  it('should refuse a file of 50 MB by its length before reading it', async () => {
    // The description alone is 50 × 1024 × 1024 = 52,428,800 characters.
    const text = collection([feature(place('巨大', { description: 'x'.repeat(50 * 1024 * 1024) }))])
    // Makes sure the body really exceeds the request limit. If that limit were raised past this
    // size, the test would fail here and not with a puzzling status below.
    expect(text.length).toBeGreaterThan(IMPORT_BODY_LIMIT)
    await nothingWritten(async () => {
      const reply = await importFile(text)
      // The status and code differ from the 400 given for a file over 5 MB, because this refusal
      // comes from the request limit and not from the import's own checks.
      expect(reply.statusCode).toBe(413)
      expect(reply.json()).toMatchObject({ code: 4013, message: '请求内容过大' })
    })
  })

  it("should refuse an import that is not an operator's, or from another page, writing nothing", async () => {
    const text = collection([feature(place('外来'))])
    await nothingWritten(async () => {
      // Three ways to fail: a real cookie with a wrong request token, a real session sent from
      // another origin, and a good token with a cookie that belongs to no session. The first two
      // are 403, as the session is known; the last is 401.
      expect((await consoleAct(t, '/console/api/scenes/import', { ...operator, token: 'forged' }, { text })).statusCode).toBe(403)
      expect((await consoleAct(t, '/console/api/scenes/import', operator, { text }, { origin: 'http://evil.test' })).statusCode).toBe(403)
      expect((await consoleAct(t, '/console/api/scenes/import', { cookie: 'nobody', token: operator.token }, { text })).statusCode).toBe(401)
    })
  })
})
