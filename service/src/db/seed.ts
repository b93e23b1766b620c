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

const steps: SeedStep[] = [demoAccount]

export async function seedDemoWorld(db: Kysely<Schema>, options: SeedOptions): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const step of steps) await step(trx, options)
  })
}
