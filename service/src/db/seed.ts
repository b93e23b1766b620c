import type { Kysely } from 'kysely'
import { hashPassword } from '../contract/passwords.js'
import { sha256Hex } from '../contract/signing.js'
import type { Schema } from './schema.js'

export interface SeedOptions {
  demo: { phone: string; password: string }
  now: number
}

/** One step of the demo world; steps run in order on an empty database. */
type SeedStep = (db: Kysely<Schema>, options: SeedOptions) => Promise<void>

async function demoAccount(db: Kysely<Schema>, { demo, now }: SeedOptions): Promise<void> {
  await db.insertInto('users').values({
    phone: demo.phone,
    // The client sends the SHA-256 of what was typed; that digest is what we keep a hash of.
    password_hash: await hashPassword(sha256Hex(demo.password)),
    name: '演示用户',
    avatar: '',
    sex: 1,
    data_total: 12_860,
    balance_cents: 35_678,
    credits_cents: 1_250,
    merchant_id: null,
    merchant_is_open: null,
    merchant_uid: null,
    merchant_memo: null,
    created_at: now,
  }).execute()
}

const DAY = 86_400_000

async function notices(db: Kysely<Schema>, { now }: SeedOptions): Promise<void> {
  await db
    .insertInto('notices')
    .values([
      {
        title: '欢迎加入Tallyra',
        content: [
          '欢迎您成为Tallyra的一员！',
          '随身携带您的QUILLET采集终端，走进已登记的线下场所，即可参与采集任务、构建数据，并按数据收益获得分成。',
          '您可以在首页查看个人与全国的数据构建情况，在钱包中查看收益并申请提现。如有疑问，请查阅常见问题或联系客服。',
        ].join('\n'),
        published_at: now - 30 * DAY,
      },
      {
        title: '采集终端系统维护通知',
        content: [
          '为提升采集终端的稳定性，我们将于本周六凌晨0:00至6:00对终端服务进行升级维护。',
          '维护期间终端可能无法上报数据，已采集的数据会保存在终端中，维护结束后自动补传，不会影响您的收益。',
          '给您带来的不便，敬请谅解。',
        ].join('\n'),
        published_at: now - 7 * DAY,
      },
      {
        title: '上月数据收益结算完成',
        content: [
          '上月的数据收益已结算完毕，并已计入各位用户的钱包余额。',
          '您可以在“钱包”中查看本月账单与收益明细；如对结算结果有疑问，请在结算后7日内通过意见反馈联系我们。',
          '感谢您一直以来的参与与支持！',
        ].join('\n'),
        published_at: now - 2 * DAY,
      },
    ])
    .execute()
}

const steps: SeedStep[] = [demoAccount, notices]

export async function seedDemoWorld(db: Kysely<Schema>, options: SeedOptions): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const step of steps) await step(trx, options)
  })
}
