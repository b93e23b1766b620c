/*
 * Builds scene rows for a city from a number seed, with tables of data kinds, cities and place
 * names to draw from. scenesFor makes one generator with random and passes it on to outline, so
 * both draw from a single sequence. Each draw moves that sequence on, which means that adding,
 * dropping or reordering a draw changes every value after it. Times are set relative to the `now`
 * passed in, so the same seed gives the same offsets from a different moment.
 */
import { createHash } from 'node:crypto'
import type { NewScene } from '../schema.js'

/** The kinds of data a scene builds; 11 is the exhibition kind. */
export const DATA_TYPES = [
  { id: 1, title: '商圈人群', type_name: '商圈', sort: 1 },
  { id: 2, title: '办公人群', type_name: '写字楼', sort: 2 },
  { id: 3, title: '交通出行', type_name: '交通枢纽', sort: 3 },
  { id: 4, title: '餐饮美食', type_name: '餐饮', sort: 4 },
  { id: 5, title: '文体娱乐', type_name: '文体场馆', sort: 5 },
  { id: 6, title: '教育培训', type_name: '教育', sort: 6 },
  { id: 7, title: '医疗健康', type_name: '医疗', sort: 7 },
  { id: 8, title: '酒店住宿', type_name: '酒店', sort: 8 },
  { id: 9, title: '社区生活', type_name: '社区', sort: 9 },
  { id: 10, title: '景区旅游', type_name: '景区', sort: 10 },
  { id: 11, title: '展会活动', type_name: '展会', sort: 11 },
  { id: 12, title: '汽车服务', type_name: '汽车', sort: 12 },
] as const

/** Where the demo world's scenes are, with districts to name them after. */
export const SCENE_CITIES: { name: string; districts: string[]; count: number; spread: number }[] = [
  { name: '青岛', districts: ['市南区', '市北区', '李沧区', '崂山区', '黄岛区', '城阳区', '即墨区'], count: 140, spread: 0.12 },
  { name: '济南', districts: ['历下区', '市中区', '槐荫区', '天桥区', '历城区', '长清区'], count: 60, spread: 0.1 },
  { name: '北京', districts: ['东城区', '西城区', '朝阳区', '海淀区', '丰台区', '通州区'], count: 60, spread: 0.15 },
  { name: '上海', districts: ['黄浦区', '徐汇区', '静安区', '浦东新区', '长宁区', '闵行区'], count: 60, spread: 0.15 },
  { name: '深圳', districts: ['福田区', '罗湖区', '南山区', '宝安区', '龙岗区'], count: 40, spread: 0.12 },
  { name: '杭州', districts: ['上城区', '拱墅区', '西湖区', '滨江区', '余杭区'], count: 40, spread: 0.1 },
  { name: '成都', districts: ['锦江区', '青羊区', '武侯区', '成华区', '高新区'], count: 40, spread: 0.1 },
]

/**
 * Keyed by the ids in DATA_TYPES. A kind added there needs a list here too, or scenesFor throws
 * when it picks a place for it.
 */
const PLACES: Record<number, string[]> = {
  1: ['万象城', '中心购物广场', '步行街商圈', '奥特莱斯', '时代广场'],
  2: ['国际金融中心', '科技园写字楼', '商务大厦', '软件园', '创业中心'],
  3: ['火车站', '长途汽车站', '地铁换乘站', '机场航站楼', '公交枢纽'],
  4: ['美食街', '海鲜城', '小吃广场', '餐饮综合体', '夜市'],
  5: ['体育中心', '大剧院', '影城', '全民健身中心', '文化馆'],
  6: ['大学城', '职业技术学院', '培训中心', '图书馆', '少年宫'],
  7: ['人民医院', '中医院', '妇幼保健院', '社区卫生服务中心', '口腔医院'],
  8: ['国际大酒店', '商务酒店', '度假酒店', '青年旅舍', '会议中心酒店'],
  9: ['花园小区', '社区服务中心', '邻里中心', '生鲜市场', '便民广场'],
  10: ['风景区', '湿地公园', '海滨浴场', '古镇', '森林公园'],
  11: ['国际博览中心', '会展中心', '国际车展', '文化创意博览会', '消费品博览会'],
  12: ['汽车城', '4S店集群', '充电站', '汽车服务中心', '驾校'],
}

/**
 * In milliseconds, so the `now` given to scenesFor must be in milliseconds too.
 */
const DAY = 86_400_000

/** A small seeded generator, so that the demo world is the same on every start. */
export function random(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    // The step is odd, so the 32-bit state passes through all its values before it repeats.
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul keeps the low 32 bits of the product; a plain `*` would lose them to
    // floating-point rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // `>>> 0` makes the result unsigned, so the quotient is at least 0 and below 1, as the index
    // in pick needs.
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296
  }
}

/** An irregular outline of `points` corners around a centre, about `radius` degrees across. */
function outline(next: () => number, lng: number, lat: number, radius: number, points: number): string {
  const corners = []
  for (let i = 0; i < points; i++) {
    // Angles only increase, so the corners go round the centre in order and the edges do not
    // cross.
    const angle = (i / points) * 2 * Math.PI
    // Between 0.7 and 1.3 times the radius: 0.0014 to 0.0026 for a radius of 0.002.
    const r = radius * (0.7 + 0.6 * next())
    corners.push({ lng: +(lng + r * Math.cos(angle)).toFixed(6), lat: +(lat + r * 0.8 * Math.sin(angle)).toFixed(6) })
  }
  return JSON.stringify(corners)
}

export interface SceneCity {
  id: number
  name: string
  lng: number
  lat: number
}

/** `count` scenes around a city's centre, of every kind; a few have no data type. */
export function scenesFor(city: SceneCity & { districts: string[]; spread: number }, count: number, now: number, seed: number): NewScene[] {
  const next = random(seed)
  // The list must not be empty: the index would be 0 and the result undefined, in spite of the
  // `!`.
  const pick = <T>(items: readonly T[]) => items[Math.floor(next() * items.length)]!
  const scenes: NewScene[] = []
  for (let i = 0; i < count; i++) {
    // Scenes 24, 49, 74 and so on. The type cycle runs on by index, so scene 25 still gets the
    // second type.
    const untyped = i % 25 === 24
    const type = untyped ? undefined : DATA_TYPES[i % DATA_TYPES.length]!
    const district = pick(city.districts)
    // An untyped scene takes its place name from list 9.
    const place = pick(PLACES[type?.id ?? 9]!)
    // At most `spread` degrees either side of the centre, and 0.8 of that in latitude: 0.12 and
    // 0.096 for a spread of 0.12.
    const lng = city.lng + (next() - 0.5) * 2 * city.spread
    const lat = city.lat + (next() - 0.5) * 2 * city.spread * 0.8
    const exhibition = type?.id === 11
    // Exhibitions start within 20 days either side of now, other scenes from 120 days ago to 30
    // days ahead.
    const start = now + Math.round((exhibition ? next() * 40 - 20 : next() * 150 - 120) * DAY)
    const end = start + Math.round((exhibition ? 3 + next() * 7 : 30 + next() * 180) * DAY)
    const target = next() < 0.2 ? 0 : Math.round(5 + next() * 95) * 1000
    const drawn = target === 0 ? Math.round(next() * 40_000) : Math.round(target * next())
    // A scene that has not started has built nothing; the amount is drawn regardless.
    const built = start > now ? 0 : drawn
    // City 3's first scene gets CJ00030001. Numbering restarts with each call, so a second call
    // for the same city repeats its codes.
    const code = `CJ${String(city.id).padStart(4, '0')}${String(i + 1).padStart(4, '0')}`
    // Properties are evaluated in the order written, and several of them draw, so moving one
    // changes the generated scenes.
    scenes.push({
      name: `${city.name}${district.replace(/区$/, '')}${place}${exhibition ? '' : `${(i % 7) + 1}号点`}`,
      site: `${city.name}市${district}${pick(['中山路', '人民路', '解放路', '建设路', '滨海大道', '科技大道', '长江路', '黄河路'])}${1 + Math.floor(next() * 300)}号`,
      city_id: city.id,
      data_type_id: type?.id ?? null,
      task_type: next() < 0.3 ? 2 : 1,
      lng: +lng.toFixed(6),
      lat: +lat.toFixed(6),
      lbs: outline(next, lng, lat, 0.002 + next() * 0.002, 5 + Math.floor(next() * 4)),
      picture: type && i % 6 !== 5 ? `/pictures/types/${type.id}.svg` : '',
      target,
      built,
      start_at: start,
      end_at: end,
      cj_code: code,
      hash_code: createHash('sha256').update(code).digest('hex'),
      description: i % 3 === 0 ? `请携带QUILLET终端在${place}的登记范围内停留，终端将自动构建数据。` : '',
    })
  }
  return scenes
}
