/*
 * Pins the labels and date lines of feedback records, down to unknown types and impossible dates.
 */
import { describe, expect, it } from 'vitest'
import { dateLine, detailKind, kindName, listTitle, weekdayOf } from './kinds'

describe('feedback kinds', () => {
  // Types are compared as numbers, so '1' matches 1; 4 and undefined match no kind and fall back
  // to 商务合作.
  it.each([
    [1, '硬件问题'],
    [2, '软件问题'],
    [3, '商务合作'],
    [4, '商务合作'],
    ['1', '硬件问题'],
    [undefined, '商务合作'],
  ])('should name type %s as %s in the list title and the detail', (type, name) => {
    expect(kindName(type)).toBe(name)
    expect(listTitle(type)).toBe(`关于“${name}”的问题反馈`)
    expect(detailKind(type)).toBe(`${name}反馈`)
  })
})

describe('the date line of a record', () => {
  // 29 February exists in 2024 but not in 2023, so there the weekday is dropped without leaving a
  // double space.
  it.each([
    ['2024-05-15 09:30:00', '星期三', '2024-05-15 星期三 09:30:00'],
    ['2024-05-19 23:59:59', '星期日', '2024-05-19 星期日 23:59:59'],
    ['2024-05-18 00:00:01', '星期六', '2024-05-18 星期六 00:00:01'],
    ['2024-02-29 12:00:00', '星期四', '2024-02-29 星期四 12:00:00'],
    ['2024-05-15', '星期三', '2024-05-15 星期三'],
    ['2023-02-29 12:00:00', '', '2023-02-29 12:00:00'],
    [undefined, '', ''],
    ['', '', ''],
  ])('should read %s as %s and show %s', (createTime, weekday, line) => {
    expect(weekdayOf(createTime)).toBe(weekday)
    expect(dateLine(createTime)).toBe(line)
  })
})
