// The `data` of each reply as the client reads it, typed by the client's own reply types.
import type { CityEntry, CityGroup } from '@/common/city-tree'
import type { ListEntry } from '@/common/interests'
import type { Page } from '@/common/page'
import type { ProfileRecord } from '@/common/profile'
import type { AccountSummary, Notice, SiteDetail } from '@/common/queries'
import type { CollectorCountRow, DataTypeEntry, NowTaskRow, SceneRow, TakenPartRow } from '@/common/scene-types'
import type { SignInData, SignInUser } from '@/common/sign-in'
import type { TaskWindow, WelfareTask } from '@/common/welfare-task'
import type { IncomeRow } from '@/components/realization/calls'
import type { CollectDetail, PricingRecord } from '@/components/report-detail/calls'
import type { CarouselPicture } from '@/components/welfare/calls'
import type { Bank } from '@/pages/bank-redact/calls'
import type { CityCount, DealerCount } from '@/pages/datatype-statistics/calls'
import type { FeedbackRecord } from '@/pages/feedback/calls'
import type { Question } from '@/pages/help/calls'
import type { Area } from '@/pages/hobbies/calls'
import type { DataTypeCount, DataTypeRow, UserData, UserIncome } from '@/pages/home-new/calls'
import type { VersionNotice } from '@/pages/home-new/version-notice'
import type { DataByDay, SceneCount } from '@/pages/report/calls'
import type { MachineDetail, Series } from '@/pages/device/calls'
import type { NearbySiteRow, Region, SiteRow } from '@/pages/map/calls'
import type { MonthTotals, StatementRow, WalletTotals } from '@/pages/wallet/calls'
import type { AmountAndRate, BankCard } from '@/pages/withdraw/calls'
import { anything, list, nullable, num, numOrText, obj, optional, text, type Schema } from './schema'

/**
 * Both members are required, so a reply with rows but no total gets the fault `data.total` "is
 * missing". An empty content list passes, because there is no row to check.
 */
const page = <Row>(row: Schema<Row>) => obj<Page<Row>>({ content: list(row), total: num })

/**
 * The code in here belongs to the data and is separate from the envelope's code: a sign-in that
 * succeeds has 1000 outside and 100 inside. merchantInfo may be absent, null or an object whose
 * members may hold anything, but a list or a text in its place is a fault. Where both wrappers are
 * used, optional has to be the outer one: nullable builds a new schema without the optional flag,
 * so the other way round obj would report an absent member as missing.
 */
export const signInData = obj<SignInData>({
  code: num,
  user: obj<SignInUser>({
    id: numOrText,
    name: text,
    avatar: optional(nullable(text)),
    merchantInfo: optional(
      nullable(obj<NonNullable<SignInUser['merchantInfo']>>({ id: optional(anything), isOpen: optional(anything), uid: optional(anything) })),
    ),
  }),
})

export const accountSummary = obj<AccountSummary>({ data: num, dataAmount: num, credits: num, sex: num })

/**
 * The three amounts may come as numbers or as text. The text is not parsed, so '12.50' and an
 * empty text both pass.
 */
export const userIncome = obj<UserIncome>({ today: numOrText, month: numOrText, all: numOrText, nickname: text, username: text, sex: num })

/**
 * Each point has to be a finite number, so a null in the list gives `data.y1[]` "is null, not
 * number". The lengths of the two lists are not compared.
 */
export const userData = obj<UserData>({ y1: list(num), y2: list(num) })

export const notices = list(obj<Notice>({ id: numOrText, title: text, createTime: text, content: text }))

/**
 * The last member is really named `null`; it is a number and has nothing to do with nullable. A
 * row may leave picture out, but a picture of null is a fault, since optional lets only an absent
 * member through.
 */
export const dataTypeCounts = obj<DataTypeCount>({
  count: num,
  list: obj<NonNullable<DataTypeCount['list']>>({
    content: list(obj<DataTypeRow>({ id: numOrText, title: text, num: num, picture: optional(text) })),
    total: num,
  }),
  null: num,
})

/**
 * A data of null passes as a whole. An object must then carry all four members.
 */
export const versionNotice = nullable(obj<VersionNotice>({ title: text, content: text, times: num, isTip: num }))

/**
 * The client's type lets city_nav be absent, but the schema requires it, as it is not wrapped in
 * optional. A fault deep in the tree is named by its path, such as
 * `data.city_nav[].cities[].city_id`.
 */
export const cityTree = obj<{ city_nav?: CityGroup[] }>({
  city_nav: list(obj<CityGroup>({ idx: text, cities: list(obj<CityEntry>({ city_id: num, city_name: text, city_pinyin: text, py: text })) })),
})

export const cityCounts = obj<{ CityNum?: number; nowCityNum?: number }>({ CityNum: num, nowCityNum: num })

/**
 * A nullable member must still be sent: juli as null passes, while a row without juli gives
 * `data.content[].juli` "is missing". Only picture may be left out.
 */
export const sceneRows = page(
  obj<SceneRow>({
    id: num,
    taskType: numOrText,
    title: text,
    picture: optional(nullable(text)),
    collectName: text,
    juli: nullable(numOrText),
    collectionSite: nullable(text),
    max_data_num: nullable(num),
    now_data_num: nullable(num),
    from_date: nullable(text),
    to_date: nullable(text),
    collectorDataNum: nullable(num),
  }),
)

export const dataTypes = list(obj<DataTypeEntry>({ id: num, title: text, typeName: text }))

/**
 * Asks for less than dataTypes does. obj ignores members it does not list, so a row passes with or
 * without typeName.
 */
export const dataTypesWithCounts = list(obj<DataTypeEntry>({ id: num, title: text }))

export const collectorCounts = page(
  obj<CollectorCountRow>({ collectId: numOrText, name: nullable(text), collectorNum: nullable(num), profit: nullable(numOrText) }),
)

/**
 * Only content is required here, so this is not built with page, which would also demand a total.
 */
export const takenPart = obj<{ content?: TakenPartRow[] }>({
  content: list(
    obj<TakenPartRow>({
      task_type: numOrText,
      title: nullable(text),
      picture: optional(nullable(text)),
      name: nullable(text),
      collectorNum: nullable(num),
      count: nullable(num),
    }),
  ),
})

/**
 * taskType has to be text or null here, while sceneRows also takes a number: a 3 in this reply
 * gives "is a number, not text".
 */
export const nowTasks = obj<{ content?: NowTaskRow[] }>({
  content: list(
    obj<NowTaskRow>({
      taskType: nullable(text),
      dataType: nullable(text),
      picture: optional(nullable(text)),
      name: nullable(text),
      count: nullable(num),
      collectorCount: nullable(num),
    }),
  ),
})

/**
 * collectCtorCount is required twice, inside collect and beside it, and one does not stand in for
 * the other. NonNullable strips the undefined from the client's optional members, so that obj can
 * be typed by the object inside.
 */
export const siteDetail = obj<SiteDetail>({
  collect: obj<NonNullable<SiteDetail['collect']>>({
    name: text,
    collectionSite: text,
    taskType: num,
    lbs: text,
    cjCode: text,
    dataNum: num,
    collectCtorCount: num,
    descCont: optional(text),
    startDate: text,
    endDate: text,
    hashCode: text,
  }),
  dataType: obj<NonNullable<SiteDetail['dataType']>>({
    value: obj<NonNullable<NonNullable<SiteDetail['dataType']>['value']>>({ typeName: text, picture: optional(text) }),
  }),
  collectCtorCount: num,
  collectAllCount: num,
})

export const questions = page(obj<Question>({ id: num, title: text }))

/**
 * A single question must carry its content, which the rows of questions are not asked for.
 */
export const question = obj<Question>({ id: num, title: text, content: text })

export const scenesOfUser = list(obj<SceneCount>({ name: text, collectorNum: num }))

/**
 * Only standard carries the x labels; order has y values alone. Nothing checks that x and y are
 * equally long.
 */
export const dataByDay = obj<DataByDay>({
  standard: obj<NonNullable<DataByDay['standard']>>({ x: list(text), y: list(num) }),
  order: obj<NonNullable<DataByDay['order']>>({ y: list(num) }),
})

export const cityCountsOfType = list(obj<CityCount>({ name: text, num: num, picture: optional(text) }))

/**
 * count is a list of objects and not a number, so a wrong value inside is reported at
 * `data[].count[].num`.
 */
export const dealerCounts = list(obj<DealerCount>({ name: nullable(text), count: list(obj<{ num?: number }>({ num: num })) }))

/**
 * Shared by incomeRows and the orders of collectDetail, so a change here alters what both replies
 * must carry.
 */
const incomeRow = obj<IncomeRow>({ name: text, dataNum: num, sum: num, create_time: text })

export const incomeRows = obj<{ content?: IncomeRow[]; total?: number }>({
  content: list(incomeRow),
  total: num,
})

export const collectDetail = obj<CollectDetail>({
  dataType: obj<NonNullable<CollectDetail['dataType']>>({ value: obj<PricingRecord>({ price: num, minPrice: num, decreasingTimes: num }) }),
  collect: obj<NonNullable<CollectDetail['collect']>>({ name: text }),
  collectCtorCount: num,
  orders: list(incomeRow),
})

export const welfarePictures = list(obj<CarouselPicture>({ image: text }))

/**
 * taskType is a list of objects in this reply, unlike the plain value that sceneRows reads under
 * the same name. The dates are checked as text only, whatever their format. The list of further
 * windows may be absent, but each window in it needs both dates.
 */
export const welfareTasks = list(
  obj<WelfareTask>({
    id: numOrText,
    name: text,
    images: optional(text),
    once_money: numOrText,
    drainage_start_date: text,
    drainage_end_date: text,
    awardTaskDrainage: optional(list(obj<TaskWindow>({ drainage_start_date: text, drainage_end_date: text }))),
    taskType: list(obj<NonNullable<WelfareTask['taskType']>[number]>({ id: numOrText, name: text })),
    duration: numOrText,
    hobbies_parent_id: optional(numOrText),
    content: text,
    PCode: text,
    sign: text,
    user_Id: optional(numOrText),
    real_address: optional(text),
    website: text,
  }),
)

export const enteredRun = obj<{ id: number | string }>({ id: numOrText })

export const listEntries = list(obj<ListEntry>({ id: num, name: text }))

/**
 * Both null and an empty object pass, since each member may be absent or null. Only a value of the
 * wrong kind is a fault, such as hobbiesParentIds sent as a list instead of text.
 */
export const profile = nullable(
  obj<ProfileRecord>({
    id: optional(nullable(numOrText)),
    nickname: optional(nullable(text)),
    sex: optional(nullable(numOrText)),
    ageRange: optional(nullable(text)),
    marriage: optional(nullable(numOrText)),
    income: optional(nullable(text)),
    occupation: optional(nullable(numOrText)),
    hobbiesParentIds: optional(nullable(text)),
    province: optional(nullable(numOrText)),
    city: optional(nullable(numOrText)),
    birthday: optional(nullable(text)),
  }),
)

/**
 * Describes two levels. The inner areas do not list children, so a third level would pass
 * unchecked.
 */
export const areaTree = list(obj<Area>({ id: num, name: text, children: optional(list(obj<Area>({ id: num, name: text }))) }))

export const userChange = obj<{ name?: string }>({ name: text })

/**
 * The flag changes treatment alone: with true, a record without it gives
 * `data.content[].treatment` "is missing"; with false it may be absent. A treatment of null is a
 * fault in both cases.
 */
const feedbackRecord = (answered: boolean) =>
  obj<FeedbackRecord>({
    id: num,
    type: num,
    content: text,
    create_time: text,
    name: optional(text),
    phone: optional(text),
    // the answer is what a handled record is opened for; one in progress has none yet
    treatment: answered ? text : optional(text),
    operate: optional(text),
  })

export const feedbackInProgress = page(feedbackRecord(false))

export const feedbackHandled = page(feedbackRecord(true))

/** the references of the uploaded pictures */
export const pictureReferences = list(text)

export const banks = list(obj<Bank>({ name: text, picture: text }))

const bankCard = obj<BankCard>({ id: num, bankType: text, cardNum: text, picture: text, username: text, phone: text, idCard: text })

export const bankCards = list(bankCard)

/**
 * The same schema object as the rows of bankCards, for a reply whose data is one card.
 */
export const bankCardValues = bankCard

/**
 * The data is the bare number, so a fault is reported at `data` itself, and an amount sent as text
 * is refused.
 */
export const minimumYuan: Schema<number> = num

export const amountAndRate = obj<AmountAndRate>({ amount: num, rateCNY: num })

export const walletTotals = obj<WalletTotals>({ amount: num, dataAmount: num })

export const monthTotals = obj<MonthTotals>({ income: num, expenditure: num })

/**
 * collectId and orderPlace may be left out of a row but not sent as null. sign takes any finite
 * number; its value is not checked.
 */
export const statement = page(
  obj<StatementRow>({ id: num, type: num, remark: text, create_time: text, amount: num, sign: num, collectId: optional(num), orderPlace: optional(num) }),
)

export const citySites = list(obj<SiteRow>({ id: num, site: optional(text), lbs: optional(text) }))

export const region = obj<Region>({ id: optional(num), lbs: text })

/**
 * The members are named differently from those of citySites, collectId and collection_site against
 * id and site, so the two schemas cannot stand in for each other.
 */
export const nearbySites = list(obj<NearbySiteRow>({ collectId: num, collection_site: optional(text), lbs: optional(text) }))

/**
 * A single y may be null, which the lists of userData do not allow, but x has to be text
 * throughout.
 */
export const buildSeries = obj<Series>({ x: list(text), y: list(nullable(num)) })

export const machineDetail = nullable(obj<MachineDetail>({ code: text, bdTime: text, lastBuildTime: text }))
