/*
 * Builds the ordered list of checks that puts the client's own call modules to work against a
 * service, one group per area of the app. A row made with call() works out its arguments from the
 * context when it runs, and its keep step stores ids or lists from a successful reply in
 * context.kept. Later rows read those in args, expect or skip, so moving a row or group ahead of
 * the one that feeds it makes it skip or send a fallback. Calls that could change the account are
 * mostly sent in a form that should be refused, and there an accepted call is the fault.
 */
import { getIndustries, getInterests } from '@/common/interests'
import { getProfile } from '@/common/profile'
import { getAccountSummary, getNotices, getSiteDetail, sendSmsCode } from '@/common/queries'
import { findDataTypeCounts, findDataTypes, findScenes, getNowTasks, getTakenPartScenes, getUserCollectorCounts } from '@/common/scene-calls'
import { digest } from '@/common/http/signing'
import { storeAccount } from '@/common/sign-in'
import { taskPeriod } from '@/common/welfare-task'
import { pageIncome } from '@/components/realization/calls'
import { findCollectDetail } from '@/components/report-detail/calls'
import { getWelfarePictures } from '@/components/welfare/calls'
import { getBankCardValues, getBanks, saveBankCard } from '@/pages/bank-redact/calls'
import { getChannelDataCountStatic, getDataCountStaticByCity, getPartnerDataCountStatic } from '@/pages/datatype-statistics/calls'
import { updateUser } from '@/pages/edit-udata/calls'
import { changeToSend } from '@/pages/edit-udata/profile-form'
import { addFeedback, getFeedbackRecords, uploadPictures } from '@/pages/feedback/calls'
import { resetPassword } from '@/pages/forgot/calls'
import { getQuestion, getQuestions } from '@/pages/help/calls'
import { addProfile, getAreaTree, updateProfile } from '@/pages/hobbies/calls'
import { fieldsToSend, initialAnswers } from '@/pages/hobbies/questionnaire'
import { getCityCounts, getCityTree } from '@/pages/home/calls'
import { getBuildAnalysis, getBuildSpeed, getMachineDetail } from '@/pages/device/calls'
import { getDataCountStatic, getNoticeInfo, getUserData, getUserIncome } from '@/pages/home-new/calls'
import { findAllCollectionInfo, findByPoint, findMineRegionInfo, getMineDetail } from '@/pages/map/calls'
import { signIn } from '@/pages/login/calls'
import { signOutOthers } from '@/pages/info-config/calls'
import { changePassword } from '@/pages/modify-password/calls'
import { bindNewPhone, checkCurrentPhone } from '@/pages/modify-phone/calls'
import { getAdvertisingConfig, getWelfareTasks } from '@/pages/more-find/calls'
import { register } from '@/pages/registry/calls'
import { signOutOnService } from '@/pages/setting/calls'
import { findDataNumByMonth, getUserCollectorCountPie } from '@/pages/report/calls'
import { findStatisticsCount, getStatementPage, inOutStatistics, type StatementFilter } from '@/pages/wallet/calls'
import { authenticateRun, enterTask, judgeRun } from '@/pages/welfare-detail/calls'
import { getAmountAndRate, getBankCards, getMinCNYTake, withdrawByBank } from '@/pages/withdraw/calls'
import { appVersion } from '@/platform/system'
import { call, type Check, type Context } from './check'
import * as replies from './replies'

/** the city the client starts with before the user picks one */
const DEFAULT_CITY = 284
/**
 * Kept as text because findScenes gets the two members spread into its fields as they are;
 * findByPoint wants numbers and converts them at its own row.
 */
const DEFAULT_POSITION = { lat: '36.0671', lng: '120.3826' }
/** One transparent pixel. */
const PIXEL = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0))
// a texted code is six digits: an empty one is refused before any code is looked at or a wrong try counted
const NO_CODE = ''
/**
 * Shared by the rows that send NO_CODE. They all expect a refusal, so a service that accepts the
 * empty code shows up as a fault instead of passing.
 */
const NO_CODE_HOW = 'sent with the SMS code left empty, which is refused before anything is written or a try counted'

/**
 * Adds eight hours and then prints as UTC, so the result is China's wall clock whatever time zone
 * the machine has: 20:30 UTC gives 04:30 of the next day. The cut at 19 characters drops
 * milliseconds and the Z, leaving a fixed-width text that sorts in time order, which isOpen relies
 * on.
 */
const chinaNow = () => new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ')
/**
 * The first seven characters of the China time are year and month, so during the last eight hours
 * of a UTC month this already names the next one.
 */
const thisMonth = (): StatementFilter => ({ tag: 1, operate: 0, date: chinaNow().slice(0, 7), type: 0 })
const own = (c: Context) => c.account.phone
/**
 * Takes the reason first and the value second, and returns undefined when the row may run. Only
 * undefined counts as absent, so an id of 0 would still be sent.
 */
const missing = (what: string) => (value: unknown) => (value === undefined ? `nothing to send: ${what}` : undefined)

/**
 * Must stay first: the groups after it work with the session this row fills, and required marks
 * that nothing else can be checked without it.
 */
const signedIn: Check[] = [
  call(signIn, {
    required: true,
    signedOut: true,
    data: replies.signInData,
    // The account holds the password as typed, so it is digested here, as it is for register and
    // resetPassword.
    args: (c) => [{ username: own(c), password: digest(c.account.password), a: '' }],
    keep(c, data) {
      storeAccount(c.session, own(c), data)
      // Holds the first sign-in's token apart from the session, whose TOKEN entry is removed and
      // replaced for a while by the sign-out check.
      c.kept.signInToken = c.session.text('TOKEN')
    },
    // Adds what the envelope check cannot see: a reply can have code 1000 outside and still not
    // sign in. With an inner code of 400 the result is one fault, and the header is not looked at.
    more: (exchange) => {
      const body = exchange.reply.data as { code?: unknown; data?: { code?: unknown } } | undefined
      // Any other outer code, the text "1000" included, is already reported by faultsOfReply, so
      // nothing is added here.
      if (body?.code !== 1000) return []
      if (body.data?.code !== 100) return [`data.code ${String(body.data?.code)}: the client signs in only on 100 (400 and 600 ask for the slider)`]
      // An empty header counts as missing too, since the test is for a truthy value.
      return exchange.reply.header.api_token ? [] : ['the api_token header is missing: the client has no token to sign in with']
    },
  }),
]

/**
 * Nothing here sends a kept value, so the group needs only the sign-in. It has to precede records,
 * which sends the data type id taken from getDataCountStatic.
 */
const dashboards: Check[] = [
  call(getAccountSummary, { data: replies.accountSummary, args: () => [] }),
  call(getUserIncome, { data: replies.userIncome, args: () => [] }),
  call(getUserData, { data: replies.userData, args: () => [] }),
  call(getNotices, { data: replies.notices, args: () => [] }),
  call(getDataCountStatic, {
    data: replies.dataTypeCounts,
    args: () => [0],
    keep: (c, data) => void (c.kept.dataTypeId = Number(data.list?.content?.[0]?.id)),
  }),
  call(getNoticeInfo, { data: replies.versionNotice, args: () => [appVersion.name] }),
  call(getCityTree, { data: replies.cityTree, args: () => [] }),
  call(getCityCounts, { data: replies.cityCounts, args: () => [String(DEFAULT_CITY), DEFAULT_CITY] }),
]

const scenes: Check[] = [
  call(findScenes, {
    data: replies.sceneRows,
    args: () => [{ keyword: '', cityCode: DEFAULT_CITY, page: 0, size: 10, ...DEFAULT_POSITION }],
    // An empty list leaves sceneId undefined, and then getSiteDetail here and findMineRegionInfo
    // in the maps group are both skipped.
    keep: (c, data) => void (c.kept.sceneId = data.content[0]?.id),
  }),
  call(getSiteDetail, {
    data: replies.siteDetail,
    skip: (c) => missing('the scene list of the default city is empty')(c.kept.sceneId),
    // The non-null mark holds only because skip leaves the row out while sceneId is undefined; the
    // two must go on testing the same member.
    args: (c) => [c.kept.sceneId!],
  }),
  call(findDataTypes, { data: replies.dataTypes, args: () => [] }),
  call(findDataTypeCounts, { data: replies.dataTypesWithCounts, args: () => [] }),
  call(getUserCollectorCounts, {
    data: replies.collectorCounts,
    args: () => [0, 10, 0],
    // The first row's collectId stands for the account's data in pageIncome and findCollectDetail.
    // An account without rows leaves it undefined, and both are skipped.
    keep: (c, data) => void (c.kept.recordId = data.content[0]?.collectId),
  }),
  call(getTakenPartScenes, { data: replies.takenPart, args: () => [] }),
  call(getNowTasks, { data: replies.nowTasks, args: () => [] }),
]

/**
 * Follows dashboards and scenes because it sends the dataTypeId and recordId they leave behind.
 */
const records: Check[] = [
  call(getUserCollectorCountPie, { data: replies.scenesOfUser, args: () => [] }),
  call(findDataNumByMonth, { data: replies.dataByDay, args: () => [] }),
  call(getDataCountStaticByCity, {
    data: replies.cityCountsOfType,
    skip: (c) => missing('no data type was listed')(c.kept.dataTypeId),
    args: (c) => [c.kept.dataTypeId!],
  }),
  call(getPartnerDataCountStatic, { data: replies.dealerCounts, args: (c) => [c.kept.dataTypeId ?? ''] }),
  call(getChannelDataCountStatic, { data: replies.dealerCounts, args: (c) => [c.kept.dataTypeId ?? ''] }),
  call(pageIncome, {
    data: replies.incomeRows,
    skip: (c) => missing('the account has built no data')(c.kept.recordId),
    args: (c) => [c.kept.recordId!],
  }),
  call(findCollectDetail, {
    data: replies.collectDetail,
    skip: (c) => missing('the account has built no data')(c.kept.recordId),
    args: (c) => [c.kept.recordId!],
  }),
]

const help: Check[] = [
  call(getQuestions, {
    data: replies.questions,
    args: () => [2 as const],
    // Hands the first question to getQuestion below, so these two rows must keep their order.
    keep: (c, data) => void (c.kept.questionId = data.content[0]?.id),
  }),
  call(getQuestion, {
    data: replies.question,
    skip: (c) => missing('no question was listed')(c.kept.questionId),
    args: (c) => [c.kept.questionId!],
  }),
]

/**
 * Both ends are inclusive: a task starting at 09:00:00 is open at exactly 09:00:00. The comparison
 * is between texts, so it gives time order only while taskPeriod uses the same layout as chinaNow.
 */
const isOpen = (task: Parameters<typeof taskPeriod>[0], now: string) => {
  const { start, end } = taskPeriod(task)
  return start <= now && now <= end
}

/**
 * The last three rows form a chain: an open task is needed to enter a run, and a run to judge or
 * authenticate it. With no open task, all three are skipped.
 */
const welfare: Check[] = [
  call(getWelfarePictures, { data: replies.welfarePictures, args: () => [] }),
  call(getAdvertisingConfig, { args: () => [] }),
  call(getWelfareTasks, {
    data: replies.welfareTasks,
    args: () => [],
    // Takes the first open task in the service's order; find gives undefined when there is none,
    // which is what the skip of enterTask tests.
    keep: (c, data) => void (c.kept.task = data.find((task) => isOpen(task, chinaNow()))),
  }),
  call(enterTask, {
    how: 'enters a task open now; a run that is never judged passed leaves the task open to the user',
    data: replies.enteredRun,
    skip: (c) => missing('no welfare task is open now')(c.kept.task),
    args: (c) => [c.kept.task!.id!],
    // Runs only on a code 1000 reply with data, so a refused entry leaves runId undefined and the
    // next two rows report that no run was entered.
    keep: (c, data) => void (c.kept.runId = data.id),
  }),
  call(judgeRun, {
    expect: 'reply',
    how: 'judges the run at once, before its minutes have passed',
    skip: (c) => missing('no run was entered')(c.kept.runId),
    // The outcome is left open by the expectation "reply": code 1000 passes, and any other code
    // passes as long as it carries a message that is not blank.
    args: (c) => [c.kept.runId!],
  }),
  call(authenticateRun, {
    expect: 'reply',
    how: 'sends the run without the account fields',
    skip: (c) => missing('no run was entered')(c.kept.runId),
    args: (c) => [c.kept.runId!, '', ''],
  }),
]

/** answers that the reference service refuses before it saves them: an occupation the list does not have */
const unlistedOccupation = (c: Context) =>
  fieldsToSend(
    { ...initialAnswers(), nickname: '检查', occupation: Math.max(0, ...(c.kept.industries ?? []).map((entry) => entry.id)) + 1000 },
    (c.kept.interests ?? []).slice(0, 1).map((entry) => entry.id),
  )
/**
 * The occupation sent is the highest listed id plus 1000: ids 1, 4 and 9 give 1009, which no entry
 * can have. Without a kept list it is simply 1000.
 */
const UNLISTED_HOW = 'sent with an occupation that the industries list does not have, which is refused before anything is saved'

/**
 * The two lists come before addProfile and updateProfile because unlistedOccupation reads them
 * when those rows run; the number is sure to be unlisted only if the industries were kept.
 */
const profile: Check[] = [
  call(getInterests, {
    data: replies.listEntries,
    args: () => [],
    keep: (c, data) => void (c.kept.interests = data),
  }),
  call(getIndustries, { data: replies.listEntries, args: () => [], keep: (c, data) => void (c.kept.industries = data) }),
  call(getProfile, { data: replies.profile, args: () => [] }),
  call(getAreaTree, { data: replies.areaTree, args: () => [] }),
  call(addProfile, { expect: 'refusal', how: UNLISTED_HOW, args: (c) => [unlistedOccupation(c)] }),
  call(updateProfile, { expect: 'refusal', how: UNLISTED_HOW, args: (c) => [unlistedOccupation(c)] }),
  call(updateUser, {
    how: "writes the account's own nickname back, leaving sex and birthday out, which the editor does when it has not loaded them",
    data: replies.userChange,
    // Unlike the two rows above, this write is expected to succeed, so the name has to be the one
    // the session already holds for the account.
    args: (c) => [changeToSend({ id: c.session.text('USERID'), name: c.session.text('NAME'), sex: '', birthday: '' })],
  }),
]

const feedback: Check[] = [
  call(getFeedbackRecords, { label: 'in progress', data: replies.feedbackInProgress, args: () => [0, 10, 0 as const] }),
  call(getFeedbackRecords, { label: 'handled', data: replies.feedbackHandled, args: () => [0, 10, 1 as const] }),
  {
    call: uploadPictures.name,
    // This row is written out because uploadPictures returns an object with an outcome promise,
    // not the promise of an envelope that call() takes. Check wants a function here, which call()
    // would otherwise supply.
    expect: () => 'success',
    how: 'uploads one transparent pixel; a picture no feedback takes up within a day is removed',
    data: replies.pictureReferences,
    // Returns the promise itself so that the caller can wait for the upload to end before it looks
    // at the last exchange.
    run: () => uploadPictures([new File([PIXEL], 'pixel.png', { type: 'image/png' })]).outcome,
  },
  call(addFeedback, {
    expect: 'refusal',
    how: 'names a picture the account never uploaded, which is refused before anything is written',
    args: (c) => [{ type: 2, content: '检查', userId: c.session.text('USERID'), phone: '', picture: `/uploads/${'0'.repeat(32)}.png` }],
  }),
]

const account: Check[] = [
  call(sendSmsCode, {
    signedOut: true,
    // Must switch together with args below: the full number goes with success, the shortened one
    // with refusal.
    expect: (c) => (c.options.sendCode ? 'success' : 'refusal'),
    how: "sent to a number of ten digits, which is refused before anything is texted (with --send-code: one code to the account's own number)",
    // An eleven-digit number loses its last digit here. A number of ten digits or fewer would pass
    // through slice unchanged, so the refusal depends on the longer form.
    args: (c) => [c.options.sendCode ? own(c) : own(c).slice(0, 10)],
  }),
  call(register, {
    signedOut: true,
    expect: 'refusal',
    how: NO_CODE_HOW,
    args: (c) => [{ phone: own(c), code: NO_CODE, inviteCode: '', password: digest(c.account.password), a: '' }],
  }),
  call(resetPassword, {
    signedOut: true,
    expect: 'refusal',
    how: NO_CODE_HOW,
    args: (c) => [{ phone: own(c), code: NO_CODE, password: digest(c.account.password) }],
  }),
  call(changePassword, {
    expect: 'refusal',
    how: 'sent with a confirmation that differs from the new password, which is refused before the current password is tried',
    // The password goes as typed here, not digested. The added x makes the confirmation differ for
    // any password, and the new password equals the old one, so the request never names a
    // different password.
    args: (c) => [{ oldPassword: c.account.password, newPassword: c.account.password, confirmPassword: `${c.account.password}x` }],
  }),
  call(checkCurrentPhone, { expect: 'refusal', how: NO_CODE_HOW, args: (c) => [own(c), NO_CODE] }),
  call(bindNewPhone, { expect: 'refusal', how: NO_CODE_HOW, args: (c) => [own(c), NO_CODE] }),
]

/**
 * Both rows are written out because each needs more than one plain call. The first token is back
 * in the session afterwards, which wallet and maps need to go on.
 */
const signingOut: Check[] = [
  {
    call: signOutOnService.name,
    expect: () => 'success',
    how: 'signs in a second time and signs that sign-in out, so that the checker holds one sign-in, as before',
    endsSignIn: true,
    async run(c) {
      const kept = c.session.text('TOKEN')
      // Without this, the read after signIn could find the first token even if the second sign-in
      // brought none, and the sign-out would then be made with the wrong one.
      c.session.remove('TOKEN')
      try {
        const second = await signIn({ username: own(c), password: digest(c.account.password), a: '' })
        const token = c.session.text('TOKEN')
        // Stops before the sign-out when there is no second token to end. After a refused sign-in
        // the last exchange is that refusal, so the row reports its code and message.
        if (second.code !== 1000 || token === '') return second
        c.kept.signedOutToken = token
        // The await matters: without it, finally would put the first token back while the sign-out
        // was still under way.
        return await signOutOnService()
      } finally {
        // Runs on each way out, whether the second sign-in failed, a call threw or the sign-out
        // succeeded.
        c.session.set('TOKEN', kept)
      }
    },
  },
  {
    call: signOutOthers.name,
    expect: () => 'refusal',
    how: "signed with another signing word, which is refused before any of the account's sign-ins ends",
    // The swapped client shares the session and the recording port, so the refusal is recorded
    // like any other exchange. The swap replaces the API client for all call modules until the
    // promise settles, so no other check may run meanwhile.
    run: (c) => c.client.withSigningWord('wrongxx', () => signOutOthers()),
  },
]

/**
 * The minimum, the banks and the cards are read first because the last three rows build their
 * requests from them.
 */
const wallet: Check[] = [
  call(findStatisticsCount, { data: replies.walletTotals, args: () => [] }),
  call(inOutStatistics, { data: replies.monthTotals, args: () => [thisMonth()] }),
  call(getStatementPage, { data: replies.statement, args: () => [0, 10, thisMonth()] }),
  call(getMinCNYTake, { data: replies.minimumYuan, args: () => [], keep: (c, data) => void (c.kept.minimumYuan = data) }),
  call(getAmountAndRate, { data: replies.amountAndRate, args: () => [] }),
  call(getBanks, { data: replies.banks, args: () => [], keep: (c, data) => void (c.kept.banks = data) }),
  call(getBankCards, { data: replies.bankCards, args: () => [], keep: (c, data) => void (c.kept.cards = data) }),
  call(getBankCardValues, {
    // Tests the same list that args takes its id from. With no card, or when the card list was
    // never kept, the id sent is 0 and a refusal is the right answer.
    expect: (c) => (c.kept.cards?.length ? 'success' : 'refusal'),
    how: "reads the account's first card; an account without one sends the id 0, which is refused",
    data: replies.bankCardValues,
    args: (c) => [c.kept.cards?.[0]?.id ?? 0],
  }),
  call(saveBankCard, {
    expect: 'refusal',
    how: NO_CODE_HOW,
    // Apart from the code, the form is filled in, with a fixed bank name when no bank was listed,
    // so the empty code is what the refusal should turn on.
    args: (c) => [
      {
        bankType: c.kept.banks?.[0]?.name ?? '中国工商银行',
        cardNum: '6222021234567890123',
        username: '检查',
        phone: own(c),
        idCard: '11010519491231002X',
        cphone: own(c),
        code: NO_CODE,
        password: c.account.password,
      },
    ],
  }),
  call(withdrawByBank, {
    expect: 'refusal',
    how: NO_CODE_HOW,
    // The amount is the service's own minimum as text, so 50 is sent as "50"; 100 stands in only
    // when no minimum was kept.
    args: (c) => [{ takeMoney: String(c.kept.minimumYuan ?? 100), type: 1, id: c.kept.cards?.[0]?.id ?? 0, phone: own(c), code: NO_CODE, auto: 0 }],
  }),
]

/**
 * Needs the sceneId from the scenes group, then passes the region's id on from findMineRegionInfo
 * to getMineDetail.
 */
const maps: Check[] = [
  call(findAllCollectionInfo, { data: replies.citySites, args: () => [DEFAULT_CITY] }),
  call(findMineRegionInfo, {
    data: replies.region,
    skip: (c) => missing('the scene list of the default city is empty')(c.kept.sceneId),
    args: (c) => [c.kept.sceneId!],
    keep: (c, data) => void (c.kept.mineId = data.id),
  }),
  call(getMineDetail, {
    data: replies.region,
    // Also applies when findMineRegionInfo was itself skipped or refused, since mineId is then
    // never set.
    skip: (c) => missing('the mine region of the first scene has no id')(c.kept.mineId),
    args: (c) => [c.kept.mineId!],
  }),
  call(findByPoint, { data: replies.nearbySites, args: () => [Number(DEFAULT_POSITION.lat), Number(DEFAULT_POSITION.lng)] }),
  call(getBuildAnalysis, { label: 'the day', data: replies.buildSeries, args: () => [1 as const] }),
  call(getBuildAnalysis, { label: 'the year', data: replies.buildSeries, args: () => [3 as const] }),
  call(getBuildSpeed, { data: replies.buildSeries, args: () => [] }),
  call(getMachineDetail, { data: replies.machineDetail, args: () => [''] }),
]

/** Every call the client makes, in an order in which each finds what it sends in earlier replies. */
export const CHECKS: readonly Check[] = [
  ...signedIn,
  ...dashboards,
  ...scenes,
  ...records,
  ...help,
  ...welfare,
  ...profile,
  ...feedback,
  ...account,
  ...signingOut,
  ...wallet,
  ...maps,
]
