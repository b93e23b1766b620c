/*
 * Gives operators holding `desk` the choices for the scene form, the paged search, one scene, and
 * the create, edit and import actions. A scene typed into the form goes through `checked`, which
 * turns its fields, outline and a fresh catalogue into table columns or throws. An imported file
 * goes through `readSceneFile`, whose features end in the same `sceneValues` rules. Each action
 * returns `before` and `after` states beside the `data` for the screen.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { chinaTime } from '../contract/china-time.js'
import type { Repos } from '../db/repos/index.js'
import type { SceneColumns } from '../db/repos/scenes.js'
import type { Scene } from '../db/schema.js'
import { consoleField } from './fields.js'
import { checkOutlineText, outlineText } from './outline.js'
import { refuseConsole } from './refusals.js'
import { MOST_FILE_BYTES, readSceneFile, sceneFields, sceneValues, type Catalogue } from './scene-input.js'

const PAGE_SIZE = 20

/**
 * The import's body: the file's text in JSON. Its limit is the file's plus room for the escapes JSON
 * adds, so that a larger file is refused by its length before any of it is read.
 */
export const IMPORT_BODY_LIMIT = MOST_FILE_BYTES + 1024 * 1024

const byId = { id: consoleField.id('场景编号') }

/**
 * Create and edit take the outline as text beside the shared fields; an import reads it from each
 * feature's geometry instead.
 */
const sceneBody = { ...sceneFields, outline: consoleField.text('轮廓', 40_000, { lines: true }) }

/** a scene as the audit keeps it before and after a change */
const state = (scene: SceneColumns | Scene) => ({
  name: scene.name,
  site: scene.site,
  cityId: scene.city_id,
  dataTypeId: scene.data_type_id ?? null,
  taskType: scene.task_type,
  startAt: Number(scene.start_at),
  endAt: Number(scene.end_at),
  target: Number(scene.target ?? 0),
  description: scene.description ?? '',
  lbs: scene.lbs,
})

/**
 * Gives back the day the form sent, for the end date too: 2026-01-31 is stored as one second
 * before February 1 begins in China, which still falls on January 31.
 */
const chinaDate = (ms: number) => chinaTime(ms).slice(0, 10)

/** The scenes screen: the list and its search, one scene's form, and the import of a GeoJSON file. */
export async function sceneRoutes(app: FastifyInstance, { repos }: { repos: Repos }): Promise<void> {
  const { scenes, world } = repos

  // Read anew for each check, so a city or data type is matched against what the tables hold at
  // that moment.
  async function catalogue(): Promise<Catalogue> {
    const [cities, dataTypes] = await Promise.all([world.cities(), world.dataTypes()])
    return { cities, dataTypes }
  }

  async function found(id: number): Promise<Scene> {
    const scene = await scenes.findById(id)
    if (!scene) throw refuseConsole('notFound', '未找到该场景')
    return scene
  }

  // The outline's result is passed on even when it failed: `sceneValues` reports an unknown city,
  // an unknown data type or reversed dates first, and the outline's own reason only after those.
  // Throwing here keeps the callers from writing anything.
  async function checked(body: z.output<z.ZodObject<typeof sceneBody>>): Promise<SceneColumns> {
    const { outline, ...fields } = body
    const values = sceneValues(fields, checkOutlineText(outline), await catalogue())
    if (!values.ok) throw refuseConsole('badField', values.reason)
    return values.value
  }

  app.consoleRead({
    url: '/scenes/choices',
    role: 'desk',
    async handler() {
      const [cities, provinces, dataTypes] = await Promise.all([world.cities(), world.provinces(), world.dataTypes()])
      // Keyed by id so that each city finds its province in one lookup; a city whose province is
      // not in the list gets an empty name.
      const province = new Map(provinces.map((p) => [p.id, p.name]))
      return {
        cities: cities.map((c) => ({ id: c.id, name: c.name, province: province.get(c.province_id) ?? '' })),
        dataTypes: dataTypes.map((t) => ({ id: t.id, title: t.title })),
      }
    },
  })

  app.consoleRead({
    url: '/scenes',
    role: 'desk',
    query: {
      keyword: consoleField.optionalText('关键词', 60),
      cityId: consoleField.id('城市').optional(),
      dataTypeId: consoleField.id('数据类型').optional(),
      page: consoleField.page(),
    },
    async handler({ query }) {
      // An empty keyword becomes undefined, so it is handed on as no filter rather than as a
      // search for an empty text.
      const { rows, total } = await scenes.consoleSearch({
        keyword: query.keyword || undefined,
        cityId: query.cityId,
        dataTypeId: query.dataTypeId,
        page: query.page,
        size: PAGE_SIZE,
      })
      // `size` goes out with `total` so the screen can work out the pages: 41 scenes at 20 a page
      // make 3.
      return {
        total,
        size: PAGE_SIZE,
        rows: rows.map((row) => ({
          id: row.id,
          name: row.name,
          site: row.site,
          city: row.city_name,
          dataType: row.type_title ?? '',
          taskType: row.task_type,
          target: row.target,
          built: row.built,
          startDate: chinaDate(row.start_at),
          endDate: chinaDate(row.end_at),
        })),
      }
    },
  })

  app.consoleRead({
    url: '/scenes/:id',
    role: 'desk',
    params: byId,
    async handler({ params }) {
      const scene = await found(params.id)
      // A scene without a data type goes out as 0, the value the form sends back for none and
      // `sceneValues` stores as null again.
      return {
        id: scene.id,
        name: scene.name,
        site: scene.site,
        cityId: scene.city_id,
        dataTypeId: scene.data_type_id ?? 0,
        taskType: scene.task_type,
        startDate: chinaDate(Number(scene.start_at)),
        endDate: chinaDate(Number(scene.end_at)),
        target: Number(scene.target),
        built: Number(scene.built),
        description: scene.description,
        outline: outlineText(scene.lbs),
        code: scene.cj_code,
      }
    },
  })

  app.consoleAction({
    url: '/scenes',
    role: 'desk',
    action: 'scene.create',
    body: sceneBody,
    async handler({ body }) {
      const values = await checked(body)
      const id = await scenes.add(values)
      return { target: `scenes:${id}`, before: null, after: state(values), data: { id } }
    },
  })

  app.consoleAction({
    url: '/scenes/:id',
    role: 'desk',
    action: 'scene.edit',
    params: byId,
    body: sceneBody,
    async handler({ params, body }) {
      // The scene is read before the update because it supplies both the `before` state and the
      // picture to keep; an unknown id ends here, ahead of the catalogue checks.
      const scene = await found(params.id)
      const values = await checked(body)
      // the picture follows the data type only when the type changes; another one stays
      const kept = values.data_type_id === scene.data_type_id ? { ...values, picture: scene.picture } : values
      await scenes.update(scene.id, kept)
      return { target: `scenes:${scene.id}`, before: state(scene), after: state(kept), data: { id: scene.id } }
    },
  })

  app.consoleAction({
    url: '/scenes/import',
    role: 'desk',
    action: 'scene.import',
    bodyLimit: IMPORT_BODY_LIMIT,
    body: {
      fileName: consoleField.optionalText('文件名', 200),
      text: z.string('请选择GeoJSON文件').min(1, '文件是空的'),
    },
    async handler({ body }) {
      // One catalogue serves the whole file, so its features are all checked against the same
      // cities and data types.
      const read = readSceneFile(body.text, await catalogue())
      // Only a file refused as a whole throws. Features that fail on their own are listed in
      // `rejected`, and the others are still added.
      if (!read.ok) throw refuseConsole('badField', read.reason)
      const { accepted, rejected } = read.value
      const ids = await scenes.addAll(accepted.map((scene) => scene.values))
      // Pairs ids with scenes by position, so `addAll` must return them in the order given.
      // `index` stays the feature's place in the file: if features 1 and 3 pass and 2 fails, the
      // second id belongs to index 3.
      const created = accepted.map((scene, i) => ({ id: ids[i]!, index: scene.index, name: scene.values.name }))
      return {
        // an import that created nothing is still written down, under no scene
        target: `scenes:${ids[0] ?? 0}`,
        before: null,
        after: { file: body.fileName, created: created.map(({ id, name }) => ({ id, name })), rejected: rejected.length },
        data: { created, rejected },
      }
    },
  })
}
