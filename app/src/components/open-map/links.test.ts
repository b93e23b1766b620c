/*
 * Holds the navigation links to their exact text, since another app reads them by field name and
 * coordinate order. One shared set of links is built from a numeric origin and a text destination,
 * so both kinds of `Coordinate` pass through the same formatting. Whole strings are compared
 * first; the later cases parse the links back to show that free text stays inside its field.
 */
import { describe, expect, it } from 'vitest'
import { appLinks, webNavigationLink } from './links'

const phone = { latitude: 36.0671, longitude: 120.3826 }
const site = { latitude: '36.0986', longitude: '120.4693' }
const KEY = 'ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z0123'

describe('the navigation links', () => {
  const links = appLinks(phone, site, '五四广场', KEY)

  it.each([
    [
      'Baidu Maps',
      links.urlBaiduMap,
      'baidumap://map/direction?&origin=36.0671,120.3826&destination=36.0986,120.4693&coord_type=gcj02&mode=driving&src=andr.baidu.openAPIdemo',
    ],
    [
      'AMap',
      links.urlAmap,
      'amapuri://route/plan/?sid=&slat=36.0671&slon=120.3826&sname=当前位置&did=&dlat=36.0986&dlon=120.4693' +
        `&dname=${encodeURIComponent('五四广场')}&dev=0&t=0`,
    ],
    [
      'Tencent Maps',
      links.urlQqmap,
      `qqmap://map/routeplan?type=drive&from=当前位置&fromcoord=36.0671,120.3826&to=${encodeURIComponent('五四广场')}` +
        `&tocoord=36.0986,120.4693&referer=${KEY}`,
    ],
    [
      'the web page',
      webNavigationLink('http://127.0.0.1:9/navigation', phone, site),
      'http://127.0.0.1:9/navigation?from=120.3826,36.0671&to=120.4693,36.0986&mode=car&src=raz_super',
    ],
  ])('should write the %s link with its fields in order, latitude or longitude first as it expects', (_, link, expected) => {
    expect(link).toBe(expected)
  })

  it('should join the web page fields to a page address that has a query of its own', () => {
    // The address already holds "?", so the fields are joined with "&"; a second "?" would become
    // part of the `lang` value.
    expect(webNavigationLink('http://127.0.0.1:9/nav?lang=zh', phone, site)).toBe(
      'http://127.0.0.1:9/nav?lang=zh&from=120.3826,36.0671&to=120.4693,36.0986&mode=car&src=raz_super',
    )
  })

  it.each(['A&B 店', '3号楼#2', '何处?广场', 'to=x&referer=y'])('should keep a place name holding %j in its own field', (name) => {
    const { urlAmap, urlQqmap } = appLinks(phone, site, name, 'K&Y#Z')
    // The app's scheme is swapped for an http host so that `URL` splits the query. An unescaped
    // "#" would show up in `hash`, and an unescaped "&" as an extra key: "to=x&referer=y" would
    // add a second `referer`.
    const amap = new URL(urlAmap.replace('amapuri:', 'http://x'))
    const tencent = new URL(urlQqmap.replace('qqmap:', 'http://x'))
    expect(amap.hash).toBe('')
    expect(tencent.hash).toBe('')
    expect([...amap.searchParams.keys()]).toEqual(['sid', 'slat', 'slon', 'sname', 'did', 'dlat', 'dlon', 'dname', 'dev', 't'])
    expect(amap.searchParams.get('dname')).toBe(name)
    expect([...tencent.searchParams.keys()]).toEqual(['type', 'from', 'fromcoord', 'to', 'tocoord', 'referer'])
    expect(tencent.searchParams.get('to')).toBe(name)
    expect(tencent.searchParams.get('referer')).toBe('K&Y#Z')
  })

  it('should write numbers and numeric texts as they are given', () => {
    // Numbers are written as `String` gives them, so 1e-7 keeps its exponent, while the text "
    // 1.25 " loses its outer spaces before it is encoded.
    const { urlBaiduMap } = appLinks({ latitude: 36, longitude: -0.5 }, { latitude: ' 1.25 ', longitude: 1e-7 }, '', '')
    expect(urlBaiduMap).toContain('origin=36,-0.5&destination=1.25,1e-7&')
  })
})
