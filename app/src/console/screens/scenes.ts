import { act, read, type Reply } from '../api'

export interface SceneRow {
  id: number
  name: string
  site: string
  city: string
  /** empty for a scene of no data type */
  dataType: string
  /** 1 standard, 2 custom */
  taskType: number
  target: number
  built: number
  startDate: string
  endDate: string
}

export interface SceneChoices {
  cities: { id: number; name: string; province: string }[]
  dataTypes: { id: number; title: string }[]
}

/** a scene as the form edits it: the service's fields, the outline a JSON text of points closed on the first */
export interface SceneForm {
  name: string
  site: string
  cityId: number
  /** 0 for none */
  dataTypeId: number
  taskType: number
  startDate: string
  endDate: string
  target: number
  description: string
  outline: string
}

export interface SceneDetail extends SceneForm {
  id: number
  built: number
  code: string
}

export interface SceneSearch {
  keyword: string
  /** empty for every city or type */
  cityId: string
  dataTypeId: string
  page: number
}

export interface ImportReport {
  created: { id: number; index: number; name: string }[]
  rejected: { index: number; name: string; reason: string }[]
}

/** the largest file the service takes, checked here so that a larger one is never sent */
export const MOST_FILE_BYTES = 5 * 1024 * 1024
export const TOO_LARGE = '文件不能超过5 MB'

export const sceneChoices = () => read<SceneChoices>('/scenes/choices')

export function findScenes(search: SceneSearch) {
  const query: Record<string, string> = { page: String(search.page) }
  if (search.keyword.trim()) query.keyword = search.keyword.trim()
  if (search.cityId) query.cityId = search.cityId
  if (search.dataTypeId) query.dataTypeId = search.dataTypeId
  return read<{ rows: SceneRow[]; total: number; size: number }>('/scenes', query)
}

export const sceneDetail = (id: number) => read<SceneDetail>(`/scenes/${id}`)

/** creates a scene, or with `id` changes it */
export const saveScene = (form: SceneForm, id?: number) => act<{ id: number }>(id === undefined ? '/scenes' : `/scenes/${id}`, form)

/** Sends a GeoJSON file's text; a file over the service's limit is refused here without being read. */
export async function importScenes(file: File): Promise<Reply<ImportReport>> {
  if (file.size > MOST_FILE_BYTES) return { ok: false, status: 413, message: TOO_LARGE }
  const reply = await act<ImportReport>('/scenes/import', { fileName: file.name, text: await file.text() })
  return !reply.ok && reply.status === 413 ? { ...reply, message: TOO_LARGE } : reply
}

export type FormFaults = Partial<Record<keyof SceneForm, string>>

/** The form's own rules, said under each field; the service checks them again, and the outline's shape. */
export function formFaults(form: SceneForm): FormFaults {
  const faults: FormFaults = {}
  if (!form.name.trim()) faults.name = '请填写场景名称'
  if (!form.site.trim()) faults.site = '请填写地址'
  if (!form.cityId) faults.cityId = '请选择城市'
  if (!form.startDate) faults.startDate = '请填写开始日期'
  if (!form.endDate) faults.endDate = '请填写结束日期'
  else if (form.startDate && form.startDate > form.endDate) faults.endDate = '开始日期不能晚于结束日期'
  if (!Number.isInteger(form.target) || form.target < 0) faults.target = '目标数据量应为0或正整数'
  if (!form.outline.trim()) faults.outline = '请填写轮廓'
  return faults
}

export const taskTypeName = (taskType: number) => (taskType === 2 ? '定制化' : '标准化')
