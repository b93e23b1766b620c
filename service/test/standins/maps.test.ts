/*
 * Runs the map routes against the seeded demo world and compares their replies with the scene rows
 * themselves. A scene is picked by city, its centre is computed from the stored outline, and the
 * address or tip that comes back must match that scene. Expected values are read from the
 * database, so they follow changes in the demo data.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { seedDemoWorld } from '../../src/db/seed.js'
import { outlineCentre, parseOutline } from '../../src/services/outlines.js'
import { useTestApp } from '../helpers/app.js'

const t = useTestApp()
beforeAll(() => seedDemoWorld(t.database.db, { demo: t.config.demo, now: t.now }))

const get = async (url: string) => (await t.app.inject({ method: 'GET', url })).json()
/**
 * Ordering by id makes the choice the same on each run, and a city without scenes throws instead
 * of giving undefined.
 */
const atScene = async (city: string) =>
  t.database.db
    .selectFrom('scenes')
    .innerJoin('cities', 'cities.id', 'scenes.city_id')
    .select(['scenes.name', 'scenes.site', 'scenes.lbs'])
    .where('cities.name', '=', city)
    .orderBy('scenes.id')
    .executeTakeFirstOrThrow()

describe('the map web-service stand-in in the demo world', () => {
  // In the municipality row the address is the scene's site alone, with no province in front.
  it.each([
    ['a city of a province', '青岛', '山东省'],
    ['a municipality', '北京', ''],
  ])('should give a point inside a scene of %s the scene’s street address after the province', async (_case, city, province) => {
    const scene = await atScene(city)
    const centre = outlineCentre(parseOutline(scene.lbs)!)
    // The location is longitude first, then latitude; six decimals keep the point within about a
    // tenth of a metre of the centre.
    const reply = await get(`/v3/geocode/regeo?key=&location=${centre.lng.toFixed(6)},${centre.lat.toFixed(6)}`)
    expect(reply.status).toBe('1')
    expect(reply.regeocode.formatted_address).toBe(`${province}${scene.site}`)
  })

  it('should give the city alone far from every scene of it', async () => {
    // the sea east of Qingdao, still nearest to Qingdao's centre
    const reply = await get('/v3/geocode/regeo?key=&location=120.75,36.07')
    expect(reply.regeocode.formatted_address).toBe('山东省青岛市')
  })

  it('should answer tips for a demo place name with a location inside the place', async () => {
    const scene = await atScene('青岛')
    const reply = await get(`/v3/assistant/inputtips?key=&keywords=${encodeURIComponent(scene.name)}&location=120.38,36.06`)
    expect(reply.tips.length).toBeGreaterThan(0)
    // Other places may match the keyword as well, so the tip is looked up by its exact name and
    // not taken by position.
    const tip = reply.tips.find((one: { name: string }) => one.name === scene.name)
    expect(tip).toMatchObject({ address: scene.site, district: '青岛市', location: expect.stringMatching(/^\d+\.\d{6},\d+\.\d{6}$/) })
    const [lng, lat] = (tip.location as string).split(',').map(Number)
    const centre = outlineCentre(parseOutline(scene.lbs)!)
    // The two differences are added in degrees, so the tip may lie at most about half a kilometre
    // from the centre.
    expect(Math.abs(lng! - centre.lng) + Math.abs(lat! - centre.lat)).toBeLessThan(0.005)
  })
})
