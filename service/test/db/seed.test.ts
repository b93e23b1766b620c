import { beforeAll, describe, expect, it } from 'vitest'
import { seedDemoWorld } from '../../src/db/seed.js'
import { LOGIN, useTestApp } from '../helpers/app.js'
import { sha256 } from '../helpers/signed.js'

const t = useTestApp()
beforeAll(() => seedDemoWorld(t.database.db, { demo: t.config.demo, now: t.now }))

describe('demo world', () => {
  it('should let the demo account sign in with its printed password when the world is seeded', async () => {
    const { phone, password } = t.config.demo
    const reply = await t.post(LOGIN, { username: phone, password: sha256(password), a: '' })
    expect(reply.json()).toMatchObject({ code: 1000, data: { code: 100 } })
  })
})
