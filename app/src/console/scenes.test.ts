/*
 * Checks the scene screens of the console, from the form's own checks to the import of a GeoJSON
 * file. `formFaults` and `importScenes` are called directly; the list, the form and the import
 * panel are mounted over a stubbed `fetch`, whose replies `serve` or `answer` makes in the shape
 * the api module unpacks. `choices` and `valid` are shared by several tests, which spread `valid`
 * into new objects and so leave it unchanged. `MARKUP` serves as the name of a scene or feature
 * and must come out as text wherever it is shown.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import SceneForm from './screens/SceneForm.vue'
import SceneImport from './screens/SceneImport.vue'
import ScenesScreen from './screens/ScenesScreen.vue'
import { formFaults, importScenes, TOO_LARGE, type SceneChoices, type SceneForm as Form } from './screens/scenes'

const MARKUP = '<img src=x onerror="window.ran=1">'
const choices: SceneChoices = {
  cities: [
    { id: 284, name: '青岛', province: '山东' },
    { id: 285, name: '济南', province: '山东' },
  ],
  dataTypes: [{ id: 1, title: '商圈人群' }],
}
/**
 * The baseline the fault rows vary: with no fault of its own, a changed copy can show the fault of
 * its change alone. `cityId` and `dataTypeId` match entries of `choices`, so the selects of the
 * mounted form can take them.
 */
const valid: Form = {
  name: '万象城',
  site: '青岛市市南区山东路6号',
  cityId: 284,
  dataTypeId: 1,
  taskType: 1,
  startDate: '2026-01-01',
  endDate: '2026-06-30',
  target: 0,
  description: '',
  outline: '[{"lng":120.38,"lat":36.06}]',
}

/**
 * A status other than 200 gets code 4000, which `send` turns into a refusal carrying `message`.
 */
const answer = (data: unknown, status = 200, message = '成功') =>
  new Response(JSON.stringify({ code: status === 200 ? 1000 : 4000, message, data }), { status, headers: { 'content-type': 'application/json' } })

/** a fetch that answers each path with what `routes` gives for its first match */
const serve = (routes: [RegExp, () => Response][]) =>
  vi.fn(async (url: string) => (routes.find(([path]) => path.test(url))?.[1] ?? (() => answer(null, 404, '请求的内容不存在')))())

afterEach(() => vi.unstubAllGlobals())

describe('formFaults', () => {
  it('should find none in a complete form', () => {
    expect(formFaults(valid)).toEqual({})
  })

  // A start of 2026-07-01 after the end of 2026-06-30 is reported under the end date, and empty
  // dates bring the two missing-date faults without the order fault.
  it.each([
    ['a blank name', { name: ' ' }, { name: '请填写场景名称' }],
    ['no address', { site: '' }, { site: '请填写地址' }],
    ['no city', { cityId: 0 }, { cityId: '请选择城市' }],
    ['no dates', { startDate: '', endDate: '' }, { startDate: '请填写开始日期', endDate: '请填写结束日期' }],
    ['a start after the end', { startDate: '2026-07-01' }, { endDate: '开始日期不能晚于结束日期' }],
    ['a target that is no whole number', { target: Number.NaN }, { target: '目标数据量应为0或正整数' }],
    ['no outline', { outline: '' }, { outline: '请填写轮廓' }],
  ])('should say what is wrong with %s', (_what, change, faults) => {
    expect(formFaults({ ...valid, ...change })).toEqual(faults)
  })
})

describe('importScenes', () => {
  it('should refuse a file over 5 MB without reading or sending it', async () => {
    const fetching = vi.fn()
    vi.stubGlobal('fetch', fetching)
    const file = new File(['x'], 'big.geojson')
    // `size` is overridden on the one-byte file, so the check sees 52,428,800 bytes without such a
    // file having to be built.
    Object.defineProperty(file, 'size', { value: 50 * 1024 * 1024 })
    // Watching `text` as well as `fetch` proves the refusal comes from the size alone, before the
    // content is loaded into memory.
    const text = vi.spyOn(file, 'text')
    expect(await importScenes(file)).toEqual({ ok: false, status: 413, message: TOO_LARGE })
    expect(fetching).not.toHaveBeenCalled()
    expect(text).not.toHaveBeenCalled()
  })

  // The service's own wording for status 413 is replaced by `TOO_LARGE`, so the user reads one
  // message whichever side refuses.
  it("should say the service's refusal by size in the same words", async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => answer(null, 413, '请求内容过大')),
    )
    expect(await importScenes(new File(['{}'], 'a.geojson'))).toMatchObject({ ok: false, message: TOO_LARGE })
  })
})

describe('the scenes screen', () => {
  const row = {
    id: 7,
    name: MARKUP,
    site: '青岛市',
    city: '青岛',
    dataType: '',
    taskType: 2,
    target: 0,
    built: 0,
    startDate: '2026-01-01',
    endDate: '2026-06-30',
  }
  const detail = { ...valid, id: 7, name: MARKUP, built: 12, code: 'CJ028400000007', outline: '[]' }

  it('should list scenes with markup in their names as text, and open one in the form', async () => {
    // `serve` takes the first pattern that matches. The `$` and `\?` keep the choices, the single
    // scene and the list apart; an address matching none gets a 404 reply.
    const fetching = serve([
      [/\/scenes\/choices$/, () => answer(choices)],
      [/\/scenes\/7$/, () => answer(detail)],
      [/\/scenes\?/, () => answer({ rows: [row], total: 1, size: 20 })],
    ])
    vi.stubGlobal('fetch', fetching)
    const screen = mount(ScenesScreen)
    await flushPromises()
    const shown = screen.find('.scene-entry')
    expect(shown.find('.scene-name').text()).toBe(MARKUP)
    // The row's empty `dataType` is shown as 无类型 and its `taskType` 2 as 定制化.
    expect(shown.text()).toContain('无类型 · 定制化')
    expect(screen.find('img').exists()).toBe(false)

    await shown.trigger('click')
    await flushPromises()
    expect(screen.find('#scene-form-title').text()).toBe(`编辑场景：${MARKUP}`)
    expect((screen.find('input[name="name"]').element as HTMLInputElement).value).toBe(MARKUP)
    expect((screen.find('select[name="cityId"]').element as HTMLSelectElement).value).toBe('284')
    expect(screen.find('img').exists()).toBe(false)
  })

  it('should send the search by keyword, city and type from its first page', async () => {
    const fetching = serve([
      [/\/scenes\/choices$/, () => answer(choices)],
      [/\/scenes\?/, () => answer({ rows: [], total: 0, size: 20 })],
    ])
    vi.stubGlobal('fetch', fetching)
    const screen = mount(ScenesScreen)
    await flushPromises()
    await screen.find('input[name="keyword"]').setValue(' 万象 ')
    await screen.find('select[name="searchCity"]').setValue('285')
    await screen.find('select[name="searchType"]').setValue('1')
    await screen.find('form').trigger('submit')
    await flushPromises()
    // The spaces around the keyword are trimmed. The expected address is built with
    // `URLSearchParams`, which encodes the Chinese text and keeps the insertion order, so the
    // screen must send its parameters in this order too.
    expect(fetching).toHaveBeenLastCalledWith(
      `/console/api/scenes?${new URLSearchParams({ page: '0', keyword: '万象', cityId: '285', dataTypeId: '1' })}`,
      expect.anything(),
    )
    expect(screen.find('.console-empty').text()).toBe('没有符合条件的场景')
  })
})

describe('the scene form', () => {
  it('should say each missing field under it and send nothing', async () => {
    const fetching = vi.fn()
    vi.stubGlobal('fetch', fetching)
    const form = mount(SceneForm, { props: { choices } })
    await form.find('form').trigger('submit')
    // `arrayContaining` asks for these six and tolerates further faults.
    expect(form.findAll('.console-fault').map((fault) => fault.text())).toEqual(
      expect.arrayContaining(['请填写场景名称', '请填写地址', '请选择城市', '请填写开始日期', '请填写结束日期', '请填写轮廓']),
    )
    expect(fetching).not.toHaveBeenCalled()
  })

  it("should send a filled-in form and show the service's refusal", async () => {
    const fetching = vi.fn(async () => answer(null, 400, '轮廓未闭合：第一个点与最后一个点不同'))
    vi.stubGlobal('fetch', fetching)
    const form = mount(SceneForm, { props: { choices } })
    await form.find('input[name="name"]').setValue(valid.name)
    await form.find('input[name="site"]').setValue(valid.site)
    await form.find('select[name="cityId"]').setValue('284')
    await form.find('select[name="dataTypeId"]').setValue('1')
    await form.find('input[name="target"]').setValue('3000')
    await form.find('input[name="startDate"]').setValue(valid.startDate)
    await form.find('input[name="endDate"]').setValue(valid.endDate)
    await form.find('textarea[name="outline"]').setValue(valid.outline)
    await form.find('form').trigger('submit')
    await flushPromises()
    const [url, init] = fetching.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe('/console/api/scenes')
    // The elements hold text, yet the body must carry numbers for `cityId`, `dataTypeId` and
    // `target`. `taskType` 1 and the empty `description` are not entered here, so they come from
    // the blank form's defaults.
    expect(JSON.parse(init.body as string)).toEqual({ ...valid, target: 3000 })
    expect(form.find('[role="alert"]').text()).toBe('轮廓未闭合：第一个点与最后一个点不同')
    expect(form.emitted('saved')).toBeUndefined()
  })
})

describe('the import', () => {
  it('should report what it created and each feature it left out, with why, as text', async () => {
    const report = { created: [{ id: 9, index: 1, name: '导入甲' }], rejected: [{ index: 2, name: MARKUP, reason: '轮廓的边自相交' }] }
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => answer(report)),
    )
    const panel = mount(SceneImport)
    const input = panel.find('input[type="file"]')
    // A file input's `files` cannot be assigned a plain array, so the property is redefined on the
    // element; this fires no event, hence the `change` triggered by hand.
    Object.defineProperty(input.element, 'files', { value: [new File(['{"type":"FeatureCollection","features":[]}'], 'a.geojson')] })
    await input.trigger('change')
    expect(panel.find('.scene-file-name').text()).toBe('a.geojson')
    await panel.find('form').trigger('submit')
    await flushPromises()
    expect(panel.find('[role="status"] p').text()).toBe('已导入 1 个场景，1 个要素未导入。')
    expect(panel.find('.scene-rejected').text()).toBe(`第2个要素（${MARKUP}）：轮廓的边自相交`)
    expect(panel.find('img').exists()).toBe(false)
    // One rejected feature does not hold back `imported` when another was created; it is emitted
    // once for the file.
    expect(panel.emitted('imported')).toHaveLength(1)
  })

  it('should ask for a file before sending anything', async () => {
    const fetching = vi.fn()
    vi.stubGlobal('fetch', fetching)
    const panel = mount(SceneImport)
    await panel.find('form').trigger('submit')
    expect(panel.find('[role="alert"]').text()).toBe('请选择GeoJSON文件')
    expect(fetching).not.toHaveBeenCalled()
  })
})
