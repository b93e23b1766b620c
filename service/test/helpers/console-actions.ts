import type { RouteOptions } from 'fastify'

/** What a sample request may need: a phone user and a scene to act on, and the password of the operator 'duty'. */
export interface SampleWorld {
  userId: number
  /** a scene of the small world's Qingdao (284) */
  sceneId: number
  password: string
  /** rows of the desk's screens to act on */
  desk: {
    feedbackId: number
    noticeId: number
    versionNoticeId: number
    reviewedWithdrawalId: number
    returnedWithdrawalId: number
    /** one the service held for review */
    heldWithdrawalId: number
    welfareTaskId: number
  }
}

const WELFARE_TASK = {
  name: '审计直播',
  picture: '/pictures/tasks/food.jpg',
  rewardCents: 500,
  startsAt: Date.UTC(2030, 0, 1),
  endsAt: Date.UTC(2030, 1, 1),
  durationMinutes: 5,
  interestIds: '',
  asksFor: '账号',
  steps: ['观看'],
  packageName: 'com.example.live',
  appCode: 'DY',
  streamerId: '',
  streamAddress: '',
  website: 'https://live.example.com/audit',
  windows: [],
}

const SAMPLE_RING = [
  [120.38, 36.06],
  [120.382, 36.06],
  [120.382, 36.062],
  [120.38, 36.062],
  [120.38, 36.06],
]
/** a scene as the console's form sends it, in the small world's Qingdao */
const sceneForm = (name: string) => ({
  name,
  site: '青岛市市南区样例路1号',
  cityId: 284,
  dataTypeId: 1,
  taskType: 1,
  startDate: '2026-01-01',
  endDate: '2026-12-31',
  target: 1000,
  description: '',
  outline: JSON.stringify(SAMPLE_RING.map(([lng, lat]) => ({ lng, lat }))),
})

export interface Sample {
  url: string
  body: unknown
  /** the audit name the action is written under */
  action: string
  /** brings the world up to date once the sample was carried out */
  done?: (world: SampleWorld) => void
}

/**
 * One request that succeeds, for every changing console route, keyed `METHOD url` as the route table
 * has it. The walks over the route table fail for a changing route that has none here: add one with
 * each new console action.
 */
export const CONSOLE_ACTION_SAMPLES: Record<string, (world: SampleWorld) => Sample> = {
  'POST /console/api/sign-in': ({ password }) => ({ url: '/console/api/sign-in', body: { name: 'duty', password }, action: 'operator.signIn' }),
  'POST /console/api/password': ({ password }) => ({
    url: '/console/api/password',
    body: { current: password, password: `${password}-next` },
    action: 'operator.changePassword',
    done: (world) => (world.password = `${password}-next`),
  }),
  'POST /console/api/sign-out': () => ({ url: '/console/api/sign-out', body: {}, action: 'operator.signOut' }),
  'POST /console/api/users/:id/lock': ({ userId }) => ({ url: `/console/api/users/${userId}/lock`, body: {}, action: 'user.lockSignIn' }),
  'POST /console/api/users/:id/unlock': ({ userId }) => ({ url: `/console/api/users/${userId}/unlock`, body: {}, action: 'user.unlockSignIn' }),
  'POST /console/api/scenes': () => ({ url: '/console/api/scenes', body: sceneForm('样例新建'), action: 'scene.create' }),
  'POST /console/api/scenes/:id': ({ sceneId }) => ({ url: `/console/api/scenes/${sceneId}`, body: sceneForm('样例编辑'), action: 'scene.edit' }),
  'POST /console/api/scenes/import': () => ({
    url: '/console/api/scenes/import',
    body: {
      fileName: 'sample.geojson',
      text: JSON.stringify({
        type: 'FeatureCollection',
        features: [
          {
            type: 'Feature',
            properties: { name: '样例导入', address: '青岛市市南区样例路2号', city: '青岛', type: '商圈人群', start: '2026-01-01', end: '2026-12-31' },
            geometry: { type: 'Polygon', coordinates: [SAMPLE_RING] },
          },
        ],
      }),
    },
    action: 'scene.import',
  }),
  'POST /console/api/feedback/:id/answer': ({ desk }) => ({
    url: `/console/api/feedback/${desk.feedbackId}/answer`,
    body: { treatment: '已为您处理', operate: '客服 小王' },
    action: 'feedback.answer',
  }),
  'POST /console/api/notices': () => ({ url: '/console/api/notices', body: { title: '新公告', content: '内容' }, action: 'notice.publish' }),
  'POST /console/api/notices/:id/edit': ({ desk }) => ({
    url: `/console/api/notices/${desk.noticeId}/edit`,
    body: { title: '改过的公告', content: '新内容' },
    action: 'notice.edit',
  }),
  'POST /console/api/notices/:id/withdraw': ({ desk }) => ({ url: `/console/api/notices/${desk.noticeId}/withdraw`, body: {}, action: 'notice.withdraw' }),
  'POST /console/api/version-notices': () => ({
    url: '/console/api/version-notices',
    body: { version: '9.9.9', title: '9.9.9 更新说明', content: '新功能', times: 2, isTip: true },
    action: 'versionNotice.publish',
  }),
  'POST /console/api/version-notices/:id/edit': ({ desk }) => ({
    url: `/console/api/version-notices/${desk.versionNoticeId}/edit`,
    body: { version: '9.8.0', title: '改过的更新说明', content: '新内容', times: 1, isTip: false },
    action: 'versionNotice.edit',
  }),
  'POST /console/api/version-notices/:id/withdraw': ({ desk }) => ({
    url: `/console/api/version-notices/${desk.versionNoticeId}/withdraw`,
    body: {},
    action: 'versionNotice.withdraw',
  }),
  'POST /console/api/withdrawals/:id/review': ({ desk }) => ({
    url: `/console/api/withdrawals/${desk.reviewedWithdrawalId}/review`,
    body: {},
    action: 'withdrawal.review',
  }),
  'POST /console/api/withdrawals/:id/pay': ({ desk }) => ({
    url: `/console/api/withdrawals/${desk.reviewedWithdrawalId}/pay`,
    body: {},
    action: 'withdrawal.pay',
  }),
  'POST /console/api/withdrawals/:id/return': ({ desk }) => ({
    url: `/console/api/withdrawals/${desk.returnedWithdrawalId}/return`,
    body: { reason: '银行卡信息有误' },
    action: 'withdrawal.return',
  }),
  'POST /console/api/withdrawals/:id/approve': ({ desk }) => ({
    url: `/console/api/withdrawals/${desk.heldWithdrawalId}/approve`,
    body: {},
    action: 'withdrawal.approve',
  }),
  'POST /console/api/task-pictures': () => ({ url: '/console/api/task-pictures', body: { data: PIXEL_PNG }, action: 'taskPicture.upload' }),
  'POST /console/api/welfare-tasks': () => ({ url: '/console/api/welfare-tasks', body: WELFARE_TASK, action: 'welfareTask.create' }),
  'POST /console/api/welfare-tasks/:id/edit': ({ desk }) => ({
    url: `/console/api/welfare-tasks/${desk.welfareTaskId}/edit`,
    body: { ...WELFARE_TASK, name: '改过的直播' },
    action: 'welfareTask.edit',
  }),
}

/** One transparent pixel. */
export const PIXEL_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='

/** Collects the changing console routes of an app as it registers them. */
export function changingConsoleRoutes(): { collect: (route: RouteOptions) => void; routes: string[] } {
  const routes: string[] = []
  return {
    routes,
    collect(route) {
      if (!route.url?.startsWith('/console/api/')) return
      for (const method of [route.method].flat()) if (method !== 'GET' && method !== 'HEAD' && method !== 'OPTIONS') routes.push(`${method} ${route.url}`)
    },
  }
}
