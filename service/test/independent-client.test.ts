/*
 * Runs a Python client as a separate process against the service on a real local port. The setup
 * stores one user's figures and starts listening; the test then hands the script the address and
 * sign-in details and checks the JSON it prints.
 */
import { execFile, spawnSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { beforeAll, describe, expect, it } from 'vitest'
import { useTestApp } from './helpers/app.js'
import { addLedger, addRecords, addScenes, scene, smallWorld } from './helpers/world.js'

const script = join(dirname(fileURLToPath(import.meta.url)), 'independent_client.py')
/**
 * `status` is null when the command cannot be started, so a missing python3 gives false here.
 */
const python = spawnSync('python3', ['--version']).status === 0

const t = useTestApp()
let base: string
beforeAll(async () => {
  const id = await t.addUser({ phone: '13700000001', password: '密码Abc', sex: 1 })
  await smallWorld(t.database)
  await addLedger(t.database, id, [
    { book: 1, amount: 1999, at: t.now },
    { book: 2, amount: 300, at: t.now },
  ])
  const [built] = await addScenes(t.database, [scene(t.now)])
  await addRecords(t.database, id, [{ sceneId: built!, at: t.now, data: 77 }])
  base = `${await t.app.listen({ port: 0, host: '127.0.0.1' })}/mobiles`
})

describe('a client written only from the wire contract', () => {
  it('should sign in and read the account summary when it talks to the listening service', async (context) => {
    context.skip(!python, 'python3 is not on PATH')
    // The script cannot see `t.now`, so the app's clock is moved to real time.
    t.now = Date.now()
    // Asynchronously: the service answers from this same process.
    const run = await new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
      const child = execFile('python3', [script, base, '13700000001', '密码Abc'], { timeout: 20_000 }, (_, stdout, stderr) =>
        resolve({ code: child.exitCode, stdout, stderr }),
      )
    })
    expect(run.stderr).toBe('')
    expect(run.code).toBe(0)
    // 1999 fen reads as 19.99, 300 hundredths as 3 points.
    expect(JSON.parse(run.stdout)).toEqual({ code: 1000, message: '成功', data: { data: 77, dataAmount: 19.99, credits: 3, sex: 1 } })
  })
})
