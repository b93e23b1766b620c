/** A coordinate as a caller hands it over: a number or a numeric text, in GCJ-02 degrees. */
export type Coordinate = number | string

export interface RoutePoint {
  latitude: Coordinate
  longitude: Coordinate
}

/** The navigation apps, in the order they are offered. */
export const NAVIGATION_APPS = [
  { packageName: 'com.autonavi.minimap', title: '高德地图', code: 'gd' },
  { packageName: 'com.baidu.BaiduMap', title: '百度地图', code: 'bd' },
  { packageName: 'com.tencent.map', title: '腾讯地图', code: 'tx' },
] as const

export type AppCode = (typeof NAVIGATION_APPS)[number]['code']

export interface AppLinks {
  urlAmap: string
  urlBaiduMap: string
  urlQqmap: string
}

/** The field of `AppLinks` each app's entry opens. */
export const LINK_OF: Record<AppCode, keyof AppLinks> = { gd: 'urlAmap', bd: 'urlBaiduMap', tx: 'urlQqmap' }

const ORIGIN_NAME = '当前位置'

// Numeric texts come through as they are; anything else in them (a stray "&") would still be
// escaped, so no value can end its field early.
const coordinate = (value: Coordinate): string => encodeURIComponent(String(value).trim())
const latFirst = (point: RoutePoint) => `${coordinate(point.latitude)},${coordinate(point.longitude)}`
const lngFirst = (point: RoutePoint) => `${coordinate(point.longitude)},${coordinate(point.latitude)}`

/**
 * The driving-route links of the three apps, latitude first, fields in the order each app documents.
 * The place name and the Tencent key are free text and percent-encoded, so that a name holding "&",
 * "#" or "?" stays one field.
 */
export function appLinks(origin: RoutePoint, destination: RoutePoint, name: string, tencentKey: string): AppLinks {
  const place = encodeURIComponent(name)
  return {
    urlBaiduMap:
      `baidumap://map/direction?&origin=${latFirst(origin)}&destination=${latFirst(destination)}` + `&coord_type=gcj02&mode=driving&src=andr.baidu.openAPIdemo`,
    urlAmap:
      `amapuri://route/plan/?sid=&slat=${coordinate(origin.latitude)}&slon=${coordinate(origin.longitude)}&sname=${ORIGIN_NAME}` +
      `&did=&dlat=${coordinate(destination.latitude)}&dlon=${coordinate(destination.longitude)}&dname=${place}&dev=0&t=0`,
    urlQqmap:
      `qqmap://map/routeplan?type=drive&from=${ORIGIN_NAME}&fromcoord=${latFirst(origin)}` +
      `&to=${place}&tocoord=${latFirst(destination)}&referer=${encodeURIComponent(tencentKey)}`,
  }
}

/** The web navigation page's link, longitude first, unlike the app links. */
export function webNavigationLink(page: string, origin: RoutePoint, destination: RoutePoint): string {
  const joiner = page.includes('?') ? '&' : '?'
  return `${page}${joiner}from=${lngFirst(origin)}&to=${lngFirst(destination)}&mode=car&src=raz_super`
}
