/*
 * Runs rows through `drawnSites` and compares the areas and markers it returns with written-out
 * values, so the styling set in `../objects` is covered along the way. Bad rows and bad replies
 * are fed in to show that they are dropped without an error. The place marker never passes through
 * `drawnSites`, so it is built directly with `placeMarker`.
 */
import { describe, expect, it } from 'vitest'
import { CHOSEN_PLACE_SIZE, PLACE_MARKER_ID, placeMarker } from '../objects'
import { drawnSites } from './sites'

/**
 * Outlines reach `drawnSites` as JSON text, hence the stringify. The corners span 120.3 to 120.4
 * and 36.0 to 36.1, which puts the centre near 120.35, 36.05.
 */
const square = JSON.stringify([
  { lng: 120.3, lat: 36.0 },
  { lng: 120.4, lat: 36.0 },
  { lng: 120.4, lat: 36.1 },
  { lng: 120.3, lat: 36.1 },
])
/**
 * The default name applies whenever `site` is undefined, so `row` cannot make a nameless row; the
 * test that needs one writes the object out.
 */
const row = (id: unknown, lbs: unknown, site: unknown = `场地${String(id)}`) => ({ id, site, lbs })
const sites = (rows: unknown) => drawnSites<ReturnType<typeof row>>(rows, (r) => ({ id: r.id, name: r.site, lbs: r.lbs }))

describe('the sites a reply draws', () => {
  it('should draw each site as its outline with a pin at the outline centre, in reply order', () => {
    const [first, second] = sites([row(7, square), { id: '8', lbs: square }])
    expect(first!.area).toEqual({
      points: [
        { latitude: 36.0, longitude: 120.3 },
        { latitude: 36.0, longitude: 120.4 },
        { latitude: 36.1, longitude: 120.4 },
        { latitude: 36.1, longitude: 120.3 },
      ],
      strokeWidth: 2,
      strokeColor: '#2980FF',
      fillColor: '#e8c1f26A',
      zIndex: 12,
    })
    expect(first!.marker).toMatchObject({ id: 7, width: 17.5, height: 26.5, anchor: { x: 0.5, y: 0.9 } })
    // Three digits allow an error below 0.0005 degrees; the longitude below is held to 0.0000005.
    expect(first!.marker.latitude).toBeCloseTo(36.05, 3)
    expect(first!.marker.longitude).toBeCloseTo(120.35, 6)
    expect(first!.marker.iconPath).toMatch(/\/pictures\/map\/marker\.svg$/)
    expect(first!.marker.callout).toEqual({
      content: '场地7',
      color: '#272F42',
      bgColor: '#ffffff',
      fontSize: 14,
      borderRadius: 3,
      padding: 15,
      textAlign: 'center',
      display: 'BYCLICK',
    })
    // a numeric text still names the site, and a missing name leaves the callout empty
    expect(second!.marker.id).toBe(8)
    expect(second!.marker.callout?.content).toBe('')
  })

  it.each([
    ['without lbs', row(1, undefined)],
    ['with an empty lbs', row(1, '')],
    ['with lbs that is not JSON', row(1, '[{lng:1')],
    ['with an outline of no points', row(1, '[]')],
    ['with a point lacking its latitude', row(1, '[{"lng":120}]')],
    ['without an identifier', row(undefined, square)],
    ['with an identifier that is no number', row('a7', square)],
  ])('should skip a row %s and keep the others', (_case, bad) => {
    // The bad row comes first, so a loop that stopped there instead of skipping would lose site 2.
    expect(sites([bad, row(2, square)]).map((site) => site.marker.id)).toEqual([2])
  })

  it.each([null, undefined, {}, 'x'])('should draw nothing for a reply holding %j instead of rows', (data) => {
    expect(sites(data)).toEqual([])
  })
})

describe('the place marker', () => {
  it('should carry the place identifier and the blue callout, as large as asked', () => {
    expect(placeMarker({ latitude: 36, longitude: 120 }, '某地', CHOSEN_PLACE_SIZE)).toMatchObject({
      id: PLACE_MARKER_ID,
      width: 30,
      height: 30,
      anchor: { x: 0.5, y: 0.9 },
      callout: { content: '某地', color: '#165AFC', bgColor: '#ffffff', fontSize: 12, borderRadius: 10, padding: 10, textAlign: 'center', display: 'BYCLICK' },
    })
    // Without a size the marker falls back to the site pin's.
    expect(placeMarker({ latitude: 36, longitude: 120 }, '')).toMatchObject({ width: 17.5, height: 26.5 })
  })
})
