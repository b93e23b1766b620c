import { z } from 'zod'
import { chinaDayStart, DAY_MS } from '../contract/china-time.js'
import type { City } from '../db/schema.js'
import { consoleField } from './fields.js'
import { centreOf, checkRing, ringOfPositions, type Corner, type OutlineCheck } from './outline.js'

const date = (label: string) =>
  z
    .string(`请填写${label}`)
    .trim()
    .min(1, `请填写${label}`)
    .regex(/^\d{4}-\d{2}-\d{2}$/, `${label}应写作年-月-日，如2026-01-31`)
    .refine((v) => !Number.isNaN(chinaDayStart(v)), `${label}不是有效的日期`)

export const MOST_TARGET = 1_000_000_000

/** A scene's fields as the console's form sends them, outline apart; the import maps its properties onto them. */
export const sceneFields = {
  name: consoleField.text('场景名称', 60),
  site: consoleField.text('地址', 120),
  cityId: consoleField.id('城市'),
  /** 0 for a scene of no data type */
  dataTypeId: z.number('请选择数据类型').int('数据类型不正确').min(0, '数据类型不正确').max(2_147_483_647, '数据类型不正确'),
  taskType: z.union([z.literal(1), z.literal(2)], '任务类型只能是标准化（1）或定制化（2）'),
  startDate: date('开始日期'),
  endDate: date('结束日期'),
  target: z.number('目标数据量必须是整数').int('目标数据量必须是整数').min(0, '目标数据量不能小于0').max(MOST_TARGET, `目标数据量不能超过${MOST_TARGET}`),
  description: consoleField.optionalText('任务说明', 500, { lines: true }),
}

export type SceneFields = z.output<z.ZodObject<typeof sceneFields>>

/** What a scene's fields are checked against: the cities and data types there are. */
export interface Catalogue {
  cities: Pick<City, 'id' | 'name'>[]
  dataTypes: { id: number; title: string; type_name: string; picture: string }[]
}

/** The columns a checked scene fills in; the codes are given when it is written. */
export interface SceneValues {
  name: string
  site: string
  city_id: number
  data_type_id: number | null
  task_type: number
  lng: number
  lat: number
  lbs: string
  picture: string
  target: number
  start_at: number
  end_at: number
  description: string
}

export type Checked<T> = { ok: true; value: T } | { ok: false; reason: string }

/** A scene runs from the start of its first China day to the end of its last. */
const period = (fields: SceneFields) => ({ start_at: chinaDayStart(fields.startDate), end_at: chinaDayStart(fields.endDate) + DAY_MS - 1000 })

/** The columns of a scene whose fields and outline passed their rules, or why they cannot be one. */
export function sceneValues(fields: SceneFields, outline: OutlineCheck, catalogue: Catalogue): Checked<SceneValues> {
  if (!catalogue.cities.some((city) => city.id === fields.cityId)) return { ok: false, reason: '城市不存在' }
  const type = fields.dataTypeId === 0 ? undefined : catalogue.dataTypes.find((t) => t.id === fields.dataTypeId)
  if (fields.dataTypeId !== 0 && !type) return { ok: false, reason: '数据类型不存在' }
  const { start_at, end_at } = period(fields)
  if (start_at > end_at) return { ok: false, reason: '开始日期不能晚于结束日期' }
  if (!outline.ok) return outline
  const centre = centreOf(outline.corners)
  return {
    ok: true,
    value: {
      name: fields.name,
      site: fields.site,
      city_id: fields.cityId,
      data_type_id: type?.id ?? null,
      task_type: fields.taskType,
      lng: centre.lng,
      lat: centre.lat,
      lbs: JSON.stringify(outline.corners),
      picture: type?.picture ?? '',
      target: fields.target,
      start_at,
      end_at,
      description: fields.description,
    },
  }
}

/** The most features one file may hold. */
export const MOST_FEATURES = 1000
/** The largest file an import takes; the route's body limit leaves room for the JSON it travels in. */
export const MOST_FILE_BYTES = 5 * 1024 * 1024

export interface Rejected {
  /** counted from 1, in the file's order */
  index: number
  /** the feature's `name` property, when it has one */
  name: string
  reason: string
}

export interface ReadFile {
  accepted: { index: number; values: SceneValues }[]
  rejected: Rejected[]
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/** the properties a feature must have, with the words for each */
const REQUIRED = [
  ['name', '名称'],
  ['address', '地址'],
  ['city', '城市'],
  ['type', '数据类型'],
  ['start', '开始日期'],
  ['end', '结束日期'],
] as const

const importFields = z.object(sceneFields)

/** the first ring of a Polygon, or of the first polygon of a MultiPolygon */
function firstRing(geometry: unknown): Checked<Corner[]> {
  if (!isRecord(geometry)) return { ok: false, reason: '缺少几何图形（geometry）' }
  const coordinates = geometry.coordinates
  let ring: unknown
  if (geometry.type === 'Polygon') ring = Array.isArray(coordinates) ? coordinates[0] : undefined
  else if (geometry.type === 'MultiPolygon') ring = Array.isArray(coordinates) && Array.isArray(coordinates[0]) ? coordinates[0][0] : undefined
  else return { ok: false, reason: `几何类型为${typeof geometry.type === 'string' ? geometry.type.slice(0, 20) : '未知'}，只支持Polygon和MultiPolygon` }
  const corners = ringOfPositions(ring)
  return corners ? { ok: true, value: corners } : { ok: false, reason: '轮廓的坐标格式不正确' }
}

function cityOf(value: unknown, catalogue: Catalogue): Checked<number> {
  if (typeof value === 'number') return catalogue.cities.some((c) => c.id === value) ? { ok: true, value } : { ok: false, reason: `城市编号${value}不存在` }
  if (typeof value !== 'string') return { ok: false, reason: '城市应为城市名称或编号' }
  const name = value.trim().replace(/市$/, '')
  const found = catalogue.cities.filter((c) => c.name === name)
  if (found.length === 1) return { ok: true, value: found[0]!.id }
  return { ok: false, reason: found.length === 0 ? `城市“${value.slice(0, 20)}”不存在` : `城市“${name}”有重名，请写城市编号` }
}

function typeOf(value: unknown, catalogue: Catalogue): Checked<number> {
  const found =
    typeof value === 'number'
      ? catalogue.dataTypes.find((t) => t.id === value)
      : typeof value === 'string'
        ? catalogue.dataTypes.find((t) => t.title === value.trim() || t.type_name === value.trim())
        : undefined
  return found ? { ok: true, value: found.id } : { ok: false, reason: `数据类型“${String(value).slice(0, 20)}”不存在` }
}

const TASK_TYPES: Record<string, 1 | 2> = { 1: 1, 2: 2, 标准化: 1, 定制化: 2 }

function featureScene(feature: unknown, catalogue: Catalogue): Checked<SceneValues> {
  if (!isRecord(feature) || feature.type !== 'Feature') return { ok: false, reason: '不是GeoJSON要素（Feature）' }
  const properties = isRecord(feature.properties) ? feature.properties : {}
  const missing = REQUIRED.find(([key]) => properties[key] === undefined || properties[key] === null || properties[key] === '')
  if (missing) return { ok: false, reason: `缺少${missing[1]}（${missing[0]}）` }
  const city = cityOf(properties.city, catalogue)
  if (!city.ok) return city
  const type = typeOf(properties.type, catalogue)
  if (!type.ok) return type
  const taskType = properties.taskType === undefined ? 1 : TASK_TYPES[String(properties.taskType)]
  if (taskType === undefined) return { ok: false, reason: '任务类型只能是标准化（1）或定制化（2）' }
  const checked = importFields.safeParse({
    name: properties.name,
    site: properties.address,
    cityId: city.value,
    dataTypeId: type.value,
    taskType,
    startDate: properties.start,
    endDate: properties.end,
    target: properties.target ?? 0,
    description: properties.description ?? '',
  })
  if (!checked.success) return { ok: false, reason: checked.error.issues[0]?.message ?? '属性不正确' }
  const ring = firstRing(feature.geometry)
  return sceneValues(checked.data, ring.ok ? checkRing(ring.value) : ring, catalogue)
}

/**
 * Reads a GeoJSON file of scenes: refuses the file as a whole when it is no FeatureCollection (the
 * reason in the operator's words), and otherwise checks each feature, giving those that pass and why
 * each other one did not.
 */
export function readSceneFile(text: string, catalogue: Catalogue): Checked<ReadFile> {
  if (Buffer.byteLength(text) > MOST_FILE_BYTES) return { ok: false, reason: '文件不能超过5 MB' }
  let file: unknown
  try {
    file = JSON.parse(text)
  } catch {
    return { ok: false, reason: '文件不是GeoJSON：无法按JSON读取' }
  }
  if (!isRecord(file) || file.type !== 'FeatureCollection') return { ok: false, reason: '文件不是GeoJSON要素集合（FeatureCollection）' }
  if (!Array.isArray(file.features)) return { ok: false, reason: '文件缺少要素列表（features）' }
  if (file.features.length === 0) return { ok: false, reason: '文件中没有要素' }
  if (file.features.length > MOST_FEATURES) return { ok: false, reason: `一个文件最多${MOST_FEATURES}个要素` }
  const read: ReadFile = { accepted: [], rejected: [] }
  file.features.forEach((feature: unknown, i) => {
    const scene = featureScene(feature, catalogue)
    if (scene.ok) read.accepted.push({ index: i + 1, values: scene.value })
    else {
      const name = isRecord(feature) && isRecord(feature.properties) && typeof feature.properties.name === 'string' ? feature.properties.name.slice(0, 60) : ''
      read.rejected.push({ index: i + 1, name, reason: scene.reason })
    }
  })
  return { ok: true, value: read }
}
