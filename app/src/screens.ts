/*
 * Builds the app's table of screens once, when the module is first evaluated, and answers lookups
 * by path. Each row goes through screen(), which joins the path, title and back rule with the
 * loader registered under the same path, so the path string is the one link between the two
 * tables. Page code is fetched when a row's load() is called, not when the table is built; the
 * sign-in page is the exception, being imported at the top. Screens with charts have their loader
 * wrapped, so that loading them also sets off the chart code.
 */
import type { BackRule, OpenAnimation, ScreenDef } from '@/platform'
// The entry screen ships with the start-up code: a first visit should not wait for a second request.
import Login from './pages/Login.vue'
import { loadRenderer } from './components/charts/load-renderer'

/**
 * Taken from ScreenDef, so the loaders below stay in step with what a table row accepts for load.
 */
type Loader = ScreenDef['load']

// A screen with charts asks for the chart code as soon as its own code is there, before it is built and
// makes its calls: on a slow link the chart code, several times bigger, would otherwise start later still.
// Not sooner: from a warm cache the chart code would be run before the screen's calls go out.
const withCharts =
  (load: Loader): Loader =>
  async () => {
    // Waiting here keeps the order: the page's own code first, the chart code second. If the
    // page's import fails, the rejection leaves from this line and the chart code is never asked
    // for.
    const screen = await load()
    // Not awaited, so the screen is handed over without waiting for the chart code, and the
    // outcome of that request does not reach whoever loads the screen. Each call of the wrapped
    // loader asks again, so this relies on loadRenderer being fit for repeated calls.
    void loadRenderer()
    return screen
  }

/**
 * The fallback screen() takes for a path with no entry in loaders. A path misspelt in either table
 * therefore opens this page instead of raising an error.
 */
const pending: Loader = () => import('./pages/Pending.vue')

/**
 * Keyed by the same path strings as the rows of screens. Partial makes a lookup possibly
 * undefined, which is what the fallback in screen() answers. The imports sit inside arrow
 * functions because a bare import() would fetch its page as soon as this module runs. The table
 * has to stand above screens: screen() reads it while that array is being built, and a const
 * cannot be read before its own line has run.
 */
const loaders: Partial<Record<string, Loader>> = {
  'pages/Login': async () => ({ default: Login }),
  'pages/Home': () => import('./pages/Home.vue'),
  'pages/Registry': () => import('./pages/Registry.vue'),
  'pages/Agreement': () => import('./pages/Agreement.vue'),
  'pages/ForgotPassword': () => import('./pages/ForgotPassword.vue'),
  'pages/ForgotPasswordin': () => import('./pages/ForgotPasswordin.vue'),
  'pages/ModifyPassword': () => import('./pages/ModifyPassword.vue'),
  'pages/ModifyPhone': () => import('./pages/ModifyPhone.vue'),
  'pages/ModifyPhone1': () => import('./pages/ModifyPhone1.vue'),
  'pages/ModifyPhone2': () => import('./pages/ModifyPhone2.vue'),
  'pages/Setting': () => import('./pages/Setting.vue'),
  'pages/infoConfig': () => import('./pages/infoConfig.vue'),
  'pages/AboutUs': () => import('./pages/AboutUs.vue'),
  'pages/Manual': () => import('./pages/Manual.vue'),
  'pages/sketch/AppSketch': () => import('./pages/sketch/AppSketch.vue'),
  'pages/sketch/LoginRegister': () => import('./pages/sketch/LoginRegister.vue'),
  'pages/ShoppingMall': () => import('./pages/ShoppingMall.vue'),
  'pages/MoreTask': () => import('./pages/MoreTask.vue'),
  'pages/HomeNew': withCharts(() => import('./pages/HomeNew.vue')),
  'pages/Notice': () => import('./pages/Notice.vue'),
  'pages/NoticeDetail': () => import('./pages/NoticeDetail.vue'),
  'pages/CommonProblem': () => import('./pages/CommonProblem.vue'),
  'pages/OftenProblem': () => import('./pages/OftenProblem.vue'),
  'pages/ProblemDetail': () => import('./pages/ProblemDetail.vue'),
  'pages/ProblemFeedBack': () => import('./pages/ProblemFeedBack.vue'),
  'pages/ProductRecommendations': () => import('./pages/ProductRecommendations.vue'),
  'pages/FeedbackHistory': () => import('./pages/FeedbackHistory.vue'),
  'pages/FeedbackDetail': () => import('./pages/FeedbackDetail.vue'),
  'pages/Hobbies': () => import('./pages/Hobbies.vue'),
  'pages/HobbiesData': () => import('./pages/HobbiesData.vue'),
  'pages/EditUdata': () => import('./pages/EditUdata.vue'),
  'pages/MoreFind': () => import('./pages/MoreFind.vue'),
  'pages/WelfareDetail': () => import('./pages/WelfareDetail.vue'),
  'pages/Report': withCharts(() => import('./pages/Report.vue')),
  'pages/ReportDetail': () => import('./pages/ReportDetail.vue'),
  'pages/DatatypeStatistics': () => import('./pages/DatatypeStatistics.vue'),
  'pages/ReakizationDetail': () => import('./pages/ReakizationDetail.vue'),
  'pages/Realization': () => import('./pages/Realization.vue'),
  'pages/Wallet': () => import('./pages/Wallet.vue'),
  'pages/Withdraw': () => import('./pages/Withdraw.vue'),
  'pages/BankRedact': () => import('./pages/BankRedact.vue'),
  'pages/map/AllMap': () => import('./pages/map/AllMap.vue'),
  'pages/map/MachineMap': () => import('./pages/map/MachineMap.vue'),
  'pages/map/MineMap': () => import('./pages/map/MineMap.vue'),
  'pages/MapChooserPopup': () => import('./pages/MapChooserPopup.vue'),
  'pages/SceneDetail': () => import('./pages/SceneDetail.vue'),
  'pages/Device': withCharts(() => import('./pages/Device.vue')),
}

/**
 * Makes one table row. For example, 'pages/Wallet' with back 'own' and open ['pop-in', 300]
 * becomes a row with open { animation: 'pop-in', duration: 300 } and the loader registered for
 * that path. The short tuple form exists only in this call; readers of the table see the object.
 */
function screen(
  path: string,
  title: string,
  back: BackRule,
  extra: { open?: [OpenAnimation, number]; native?: boolean; swipeBack?: boolean; transparent?: boolean } = {},
): ScreenDef {
  // open is split off because it changes shape on the way, while native, swipeBack and transparent
  // pass through as given. Options left out stay absent from the row instead of being set to
  // false, so a reader has to tell a missing swipeBack, which is undefined, from the explicit
  // false of the map chooser.
  const { open, ...rest } = extra
  return {
    path,
    title,
    back,
    load: loaders[path] ?? pending,
    ...(open ? { open: { animation: open[0], duration: open[1] } } : {}),
    ...rest,
  }
}

/** Every screen of the app: its path, header title, open animation and back rule. */
export const screens: ScreenDef[] = [
  screen('pages/Login', '登录', 'refused'),
  screen('pages/Home', '数据', 'refused'),
  screen('pages/ForgotPassword', '找回密码', 'default'),
  screen('pages/Registry', '注册', 'refused'),
  screen('pages/Agreement', '服务协议', 'default'),
  screen('pages/ReakizationDetail', '资产详情', 'own'),
  screen('pages/SceneDetail', '任务详情', 'default', { open: ['zoom-out', 300] }),
  screen('pages/Wallet', '账户', 'own', { open: ['pop-in', 300] }),
  screen('pages/Withdraw', '提现', 'own', { open: ['slide-in-top', 300] }),
  screen('pages/Setting', '我的', 'refused'),
  screen('pages/Report', '数据报告', 'own'),
  screen('pages/ModifyPassword', '修改密码', 'default', { open: ['fade-in', 300] }),
  screen('pages/ModifyPhone', '修改手机', 'default', { open: ['fade-in', 300] }),
  screen('pages/ModifyPhone1', '更换手机号', 'default', { open: ['fade-in', 300] }),
  screen('pages/ModifyPhone2', '更换手机号', 'default', { open: ['fade-in', 300] }),
  screen('pages/map/AllMap', '任务地图', 'default', { native: true }),
  screen('pages/map/MineMap', '区域地图', 'default', { native: true }),
  screen('pages/map/MachineMap', '终端位置', 'default', { native: true }),
  screen('pages/CommonProblem', '客服中心', 'own'),
  screen('pages/Notice', '公告', 'own'),
  screen('pages/FeedbackHistory', '反馈记录', 'default'),
  screen('pages/ProblemFeedBack', '意见反馈', 'default', { open: ['zoom-fade-out', 300] }),
  screen('pages/ProductRecommendations', '产品建议', 'default', { open: ['zoom-fade-out', 300] }),
  screen('pages/NoticeDetail', '公告', 'own', { open: ['slide-in-bottom', 300] }),
  screen('pages/AboutUs', '隐私条例', 'default', { open: ['fade-in', 300] }),
  screen('pages/BankRedact', '银行卡', 'own', { open: ['fade-in', 300] }),
  screen('pages/ReportDetail', '采集详情', 'default'),
  screen('pages/MoreTask', '更多任务', 'default'),
  screen('pages/Realization', '已变现资产', 'default'),
  screen('pages/DatatypeStatistics', '数据详情', 'own'),
  screen('pages/WelfareDetail', '直播详情', 'own'),
  screen('pages/Hobbies', '兴趣爱好', 'default'),
  screen('pages/Device', '终端详情', 'default'),
  screen('pages/ForgotPasswordin', '修改密码', 'default'),
  screen('pages/infoConfig', '帐号信息', 'default'),
  screen('pages/ProblemDetail', '问题详情', 'own'),
  screen('pages/ShoppingMall', '商城', 'refused'),
  screen('pages/OftenProblem', '常见问题', 'own'),
  screen('pages/EditUdata', '编辑资料', 'default'),
  screen('pages/HobbiesData', '兴趣爱好', 'default'),
  screen('pages/Manual', '操作指南', 'default'),
  screen('pages/sketch/AppSketch', '软件概述', 'default'),
  screen('pages/sketch/LoginRegister', '注册与登录', 'default'),
  screen('pages/FeedbackDetail', '反馈详情', 'default'),
  screen('pages/MoreFind', '发现', 'refused'),
  screen('pages/MapChooserPopup', '选择地图', 'default', { native: true, open: ['fade-in', 300], swipeBack: false, transparent: true }),
  screen('pages/HomeNew', '首页', 'refused'),
]

/**
 * Holds the same row objects as the array, indexed once. A row added to screens at run time would
 * not be found, and of two rows with one path the later would win.
 */
const byPath = new Map(screens.map((s) => [s.path, s]))

/**
 * The match is exact: 'pages/Home' is found, '/pages/Home' or a path with a query is not. An
 * unknown path gives undefined, which the caller has to handle.
 */
export function findScreen(path: string): ScreenDef | undefined {
  return byPath.get(path)
}
