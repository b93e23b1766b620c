/*
 * Builds a fixed set of tasks whose dates are all offsets from the China day of `now`, so the set
 * looks equally current whenever it is made. The day offsets become start and end times through
 * one helper, and the steps become JSON text made from shared constants. Nothing is stored here:
 * each call returns new tasks, each paired with its windows.
 */
import { chinaDayAndMonth, DAY_MS } from '../../contract/china-time.js'
import type { NewWelfareTask } from '../schema.js'
import type { Window } from '../repos/welfare.js'

/**
 * These objects are copied into a task's steps as JSON, id and name together, in the order the
 * task lists them.
 */
const WATCH = { id: 1, name: '观看' }
const FOLLOW = { id: 2, name: '关注主播' }
const LIKE = { id: 3, name: '为直播间点赞' }
const SHARE = { id: 4, name: '分享直播间' }

/** Days counted from the China day of `now`: the first moment of day `from`, the last of day `to`. */
const days = (today: number, from: number, to: number): Window => ({ starts_at: today + from * DAY_MS, ends_at: today + (to + 1) * DAY_MS - 1000 })

/**
 * The demo world's welfare tasks around `now`: three open today (one in weekly windows), one that
 * opens in a few days. Their pictures are drawn by scripts/draw-welfare-pictures.mjs.
 */
export function welfareTasks(now: number): { task: NewWelfareTask; windows: Window[] }[] {
  // Only the day counts, not the hour: two calls on the same China day give the same tasks.
  const today = chinaDayAndMonth(now).day
  // Three adjoining weeks of seven days, the first begun yesterday; each ends one second before
  // the next starts. The task that uses them takes its start from the first and its end from the
  // third, so adding a week means changing that index too.
  const weeks = [days(today, -1, 5), days(today, 6, 12), days(today, 13, 19)]
  // An empty windows list goes with a task that has only its overall start and end; days(today,
  // -2, 27), for instance, spans 30 days.
  return [
    {
      task: {
        name: '青岛海鲜美食探店直播',
        picture: '/pictures/tasks/food.jpg',
        reward_cents: 880,
        ...days(today, -2, 27),
        duration_minutes: 5,
        interest_ids: '1',
        asks_for: '账号',
        steps: JSON.stringify([WATCH, FOLLOW]),
        package_name: 'com.ss.android.ugc.aweme',
        app_code: 'DY',
        streamer_id: '72918364051',
        website: 'https://live.example.com/dy/seafood-tour',
      },
      windows: [],
    },
    {
      task: {
        name: '崂山徒步户外运动直播',
        picture: '/pictures/tasks/outdoor.jpg',
        reward_cents: 1200,
        starts_at: weeks[0]!.starts_at,
        ends_at: weeks[2]!.ends_at,
        duration_minutes: 10,
        interest_ids: '2,3',
        asks_for: '账号,昵称',
        steps: JSON.stringify([WATCH, LIKE, SHARE]),
        package_name: 'com.smile.gifmaker',
        app_code: 'KS',
        stream_address: 'https://live.example.com/ks/room/laoshan-hiking',
        website: 'https://live.example.com/ks/laoshan-hiking',
      },
      windows: weeks,
    },
    {
      task: {
        name: '数码新品发布会直播',
        picture: '/pictures/tasks/digital.jpg',
        reward_cents: 500,
        ...days(today, -5, 9),
        duration_minutes: 3,
        interest_ids: '',
        asks_for: '昵称',
        steps: JSON.stringify([WATCH]),
        package_name: 'com.duowan.kiwi',
        app_code: 'HY',
        website: 'https://live.example.com/hy/new-gadgets',
      },
      windows: [],
    },
    {
      task: {
        name: '家庭理财入门直播课',
        picture: '/pictures/tasks/finance.jpg',
        reward_cents: 2000,
        ...days(today, 3, 32),
        duration_minutes: 15,
        interest_ids: '14,6',
        asks_for: '账号,昵称',
        steps: JSON.stringify([WATCH, FOLLOW]),
        package_name: 'com.ss.android.ugc.aweme',
        app_code: 'DY',
        streamer_id: '61833920477',
        website: 'https://live.example.com/dy/family-finance',
      },
      windows: [],
    },
  ]
}
