/*
 * Checks that reading the account summary writes to the database only when there is new income to
 * book. A Kysely plugin records the kind of each statement that is not a select, and the summary
 * helper reports whether its own request added any.
 */
import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs } from 'kysely'
import { describe, expect, it } from 'vitest'
import { phone, SUMMARY, useTestApp } from '../helpers/app.js'
import { freshDatabase } from '../helpers/database.js'
import { addOrders, addScenes, scene, smallWorld } from '../helpers/world.js'

/** the statements other than reads that pass through the service's database */
const writes: string[] = []
const counting: KyselyPlugin = {
  // The node is returned unchanged, so queries run as before. Raw SQL is recorded too, even if it
  // only reads.
  transformQuery: (args: PluginTransformQueryArgs) => (args.node.kind === 'SelectQueryNode' || writes.push(args.node.kind), args.node),
  transformResult: async (args: PluginTransformResultArgs) => args.result,
}

const t = useTestApp({
  database: async () => {
    const store = await freshDatabase()
    return { ...store, database: { ...store.database, db: store.database.db.withPlugin(counting) } }
  },
})

describe('the account summary on the database', () => {
  it('should write only while something paid elsewhere is still to be brought into the ledger', async () => {
    await smallWorld(t.database)
    const [sceneId] = await addScenes(t.database, [scene(t.now)])
    const number = phone()
    const id = await t.addUser({ phone: number, password: 'pw' })
    const token = await t.signIn(number, 'pw')
    const summary = async () => {
      // Drops what sign-in and setup recorded, so `wrote` covers this request alone.
      writes.length = 0
      const { data } = (await t.get(SUMMARY, { flag: 1 }, { token })).json()
      return { dataAmount: data.dataAmount, wrote: writes.length > 0 }
    }

    expect(await summary()).toEqual({ dataAmount: 0, wrote: false })
    await addOrders(t.database, id, [{ sceneId: sceneId!, at: t.now, data: 5, cents: 1234 }])
    // The 1234 cents appear as 12.34 on the read that books them; the repeat finds nothing left to
    // book.
    expect(await summary()).toEqual({ dataAmount: 12.34, wrote: true })
    expect(await summary()).toEqual({ dataAmount: 12.34, wrote: false })
  })
})
