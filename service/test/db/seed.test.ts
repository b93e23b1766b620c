import { beforeAll, describe, expect, it } from 'vitest'
import { seedDemoWorld } from '../../src/db/seed.js'
import { LOGIN, NOTICES, useTestApp } from '../helpers/app.js'
import { sha256 } from '../helpers/signed.js'

const t = useTestApp()
beforeAll(() => seedDemoWorld(t.database.db, { demo: t.config.demo, now: t.now }))

describe('demo world', () => {
  it('should let the demo account sign in with its printed password when the world is seeded', async () => {
    const { phone, password } = t.config.demo
    const reply = await t.post(LOGIN, { username: phone, password: sha256(password), a: '' })
    expect(reply.json()).toMatchObject({ code: 1000, data: { code: 100 } })
  })

  it('should publish three notices of several paragraphs each when the world is seeded', async () => {
    const { phone, password } = t.config.demo
    const token = await t.signIn(phone, password)
    const { data } = (await t.post(NOTICES, {}, { token })).json()
    expect(data).toHaveLength(3)
    for (const notice of data) {
      expect(notice.title).not.toBe('')
      expect(notice.content.split('\n').length).toBeGreaterThan(1)
      expect(notice.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    }
    expect(data[0].title).toBe('上月数据收益结算完成')
  })
})
