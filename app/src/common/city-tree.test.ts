/*
 * Checks how a located city text is cut to a short name and looked up in the city tree. A table of
 * cases runs against one small tree whose repeated names show which entry wins, and the result
 * keeps the name even when no city matches.
 */
import { describe, expect, it } from 'vitest'
import { locatedCity, type CityEntry, type CityGroup } from './city-tree'

/**
 * The pinyin fields stay empty, as these cases match by name alone.
 */
const city = (city_id: number, city_name: string): CityEntry => ({ city_id, city_name, city_pinyin: '', py: '' })
const group = (idx: string, ...cities: CityEntry[]): CityGroup => ({ idx, cities })

const JINAN = city(283, '济南')
const QINGDAO = city(284, '青岛')
// a tree that lists a name under two letters, and one name twice within a letter
const CHONGQING_C = city(500, '重庆')
const CHONGQING_Z = city(501, '重庆')
const CHAOYANG_1 = city(610, '朝阳')
const CHAOYANG_2 = city(611, '朝阳')
/**
 * The order matters: 重庆 must give 501 from the later group Z, but 朝阳 must give 610, the first
 * within C.
 */
const TREE = [group('C', CHONGQING_C, CHAOYANG_1, CHAOYANG_2), group('J', JINAN), group('Q', QINGDAO), group('Z', CHONGQING_Z)]

describe('locatedCity', () => {
  it.each<[string, string, readonly CityGroup[], { name: string; city: CityEntry | undefined } | undefined]>([
    ['finds a city text ending in 市 under its short name', '青岛市', TREE, { name: '青岛', city: QINGDAO }],
    ['looks up the first piece of a longer text only', '山东省青岛市', TREE, { name: '山东', city: undefined }],
    ['takes the later group when two groups name the city', '重庆市', TREE, { name: '重庆', city: CHONGQING_Z }],
    ['takes the first city of its name within a group', '朝阳市', TREE, { name: '朝阳', city: CHAOYANG_1 }],
    ['names a city the tree does not hold, with no city', '烟台市', TREE, { name: '烟台', city: undefined }],
    [
      'keeps 自治 of a prefecture, which no short name carries',
      '延边朝鲜族自治州',
      [group('Y', city(700, '延边'))],
      { name: '延边朝鲜族自治', city: undefined },
    ],
    ['finds nothing in an empty tree', '青岛市', [], { name: '青岛', city: undefined }],
    ['skips empty groups', '青岛市', [group('A'), group('Q', QINGDAO), group('X')], { name: '青岛', city: QINGDAO }],
    ['gives nothing for a text without a known ending', 'Qingdao', TREE, undefined],
    ['gives nothing for an empty text', '', TREE, undefined],
  ])('%s', (_, cityText, groups, expected) => {
    // Entries are compared by their fields, so the differing ids are what tell cities of the same
    // name apart.
    expect(locatedCity(groups, cityText)).toEqual(expected)
  })
})
