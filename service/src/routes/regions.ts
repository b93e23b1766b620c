/*
 * Answers the map's questions: the sites of a city, the sites near a point, and the mining region
 * of a scene or behind a region id. Both site lists are capped by the constants below, which are
 * passed to the repository as limits. Ids and coordinates are range-checked before a query runs,
 * and both region routes answer in the one shape that regionReply builds.
 */
import type { FastifyInstance } from 'fastify'
import { refuse } from '../contract/envelope.js'
import { field } from '../contract/fields.js'
import type { MineRegion } from '../db/schema.js'
import type { RouteOptions } from './index.js'

/** A city holds a few hundred scenes; this keeps one reply bounded whatever the catalogue grows to. */
export const SITES_PER_CITY = 2000
/** The sites around a point: the nearest this many, within this many degrees of arc (about 22 km). */
export const NEARBY_LIMIT = 30
export const NEARBY_DEGREES = 0.2

const sceneId = field.int('场景', 1, 2_000_000_000)
/**
 * A separate rule from sceneId for the sake of its label, which names the region; the bounds are
 * the same.
 */
const regionId = field.int('矿区', 1, 2_000_000_000)

const regionReply = (region: MineRegion) => ({ id: region.id, name: region.name, address: region.address, cityId: region.city_id, lbs: region.lbs })

export async function regionRoutes(app: FastifyInstance, { repos }: RouteOptions): Promise<void> {
  const { maps } = repos

  app.apiRoute({
    method: 'POST',
    url: '/mobiles/mobile/mine/findAllCollectionInfo',
    auth: true,
    fields: { cityCode: field.int('城市', 0, 999_999) },
    async handler({ fields }) {
      // The limit goes into the query, and the reply has no total, so a city with more sites is
      // cut at the limit without a sign.
      const rows = await maps.citySites(fields.cityCode, SITES_PER_CITY)
      return rows.map((row) => ({ id: row.id, site: row.site, name: row.name, lbs: row.lbs }))
    },
  })

  app.apiRoute({
    method: 'POST',
    url: '/mobiles/mobile/mine/findMineRegionInfo',
    auth: true,
    fields: { collectId: sceneId },
    async handler({ fields }) {
      const found = await maps.sceneRegion(fields.collectId)
      // An unknown scene and a known scene without a region are different refusals. The second
      // passes its own text, since the scene exists and merely belongs to no region.
      if (!found.found) throw refuse('sceneMissing')
      if (!found.region) throw refuse('regionMissing', '该场景暂无所属矿区')
      return regionReply(found.region)
    },
  })

  app.apiRoute({
    method: 'GET',
    url: '/mobiles/mobile/mine/detail/:id',
    auth: true,
    fields: {},
    async handler({ request }) {
      // the id is the last segment of the path, never a field
      const parsed = regionId.safeParse((request.params as { id?: unknown }).id)
      // A failed parse has at least one issue, and its message becomes the text of the refusal.
      if (!parsed.success) throw refuse('badField', parsed.error.issues[0]!.message)
      const region = await maps.region(parsed.data)
      if (!region) throw refuse('regionMissing')
      return regionReply(region)
    },
  })

  app.apiRoute({
    method: 'POST',
    url: '/mobiles/mobile/mine/findByPoint',
    auth: true,
    fields: { lat: field.number('纬度', -90, 90), lng: field.number('经度', -180, 180) },
    async handler({ fields }) {
      const rows = await maps.nearby({ lat: fields.lat, lng: fields.lng }, NEARBY_DEGREES, NEARBY_LIMIT)
      // These rows name the scene id collectId, while findAllCollectionInfo calls it id.
      return rows.map((row) => ({ collectId: row.id, collection_site: row.site, name: row.name, lbs: row.lbs, juli: Number(row.distance) }))
    },
  })
}
