import type { Database } from '../database.js'
import { containsPoint, outlineCentre, parseOutline, type Point } from '../../services/outlines.js'
import type { MineRegion } from '../schema.js'
import { degreesFrom } from './scenes.js'

export type MapRepo = ReturnType<typeof createMapRepo>

export function createMapRepo({ db }: Database) {
  /** The regions whose outline holds the point, first made first. */
  async function regionsAt(point: Point): Promise<MineRegion[]> {
    const candidates = await db
      .selectFrom('mine_regions')
      .selectAll()
      .where('min_lat', '<=', point.lat)
      .where('max_lat', '>=', point.lat)
      .where('min_lng', '<=', point.lng)
      .where('max_lng', '>=', point.lng)
      .orderBy('id')
      .execute()
    return candidates.filter((region) => {
      const outline = parseOutline(region.lbs)
      return outline !== undefined && containsPoint(outline, point)
    })
  }

  return {
    /** A city's scenes with their outlines, at most `limit`. */
    citySites: (cityId: number, limit: number) =>
      db.selectFrom('scenes').select(['id', 'name', 'site', 'lbs']).where('city_id', '=', cityId).orderBy('id').limit(limit).execute(),

    region: (id: number) => db.selectFrom('mine_regions').selectAll().where('id', '=', id).executeTakeFirst(),

    regionsAt,

    /** The region of a scene: the first whose outline holds the centre of the scene's outline (its position when the outline is unreadable). */
    async sceneRegion(sceneId: number): Promise<{ found: false } | { found: true; region: MineRegion | undefined }> {
      const scene = await db.selectFrom('scenes').select(['lng', 'lat', 'lbs']).where('id', '=', sceneId).executeTakeFirst()
      if (!scene) return { found: false }
      const outline = parseOutline(scene.lbs)
      const [region] = await regionsAt(outline ? outlineCentre(outline) : { lng: scene.lng, lat: scene.lat })
      return { found: true, region }
    },

    /** Scenes within `degrees` of arc of the point, nearest first, at most `limit`. */
    nearby(point: Point, degrees: number, limit: number) {
      // a box around the circle first, so that the distance is worked out only near the point
      const lngSpan = Math.min(180, degrees / Math.max(Math.cos((point.lat * Math.PI) / 180), 0.01))
      const distance = degreesFrom(point.lat, point.lng)
      return db
        .selectFrom('scenes as s')
        .select(['s.id', 's.name', 's.site', 's.lbs', distance.as('distance')])
        .where('s.lat', '>=', point.lat - degrees)
        .where('s.lat', '<=', point.lat + degrees)
        .where('s.lng', '>=', point.lng - lngSpan)
        .where('s.lng', '<=', point.lng + lngSpan)
        .where(distance, '<=', degrees)
        .orderBy('distance')
        .orderBy('s.id')
        .limit(limit)
        .execute()
    },

    /** The scene nearest to the point within `degrees` (planar, for naming a place), if any. */
    nearestScene(point: Point, degrees: number) {
      const lngSpan = degrees / Math.max(Math.cos((point.lat * Math.PI) / 180), 0.01)
      return db
        .selectFrom('scenes as s')
        .select(['s.id', 's.name', 's.site'])
        .where('s.lat', '>=', point.lat - degrees)
        .where('s.lat', '<=', point.lat + degrees)
        .where('s.lng', '>=', point.lng - lngSpan)
        .where('s.lng', '<=', point.lng + lngSpan)
        .orderBy(degreesFrom(point.lat, point.lng))
        .orderBy('s.id')
        .limit(1)
        .executeTakeFirst()
    },
  }
}
