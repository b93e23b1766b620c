/*
 * Checks that password hashing is bounded when many sign-ins arrive together, first through the
 * app and then on Gate itself. The app test can only bound the counts, since they depend on
 * timing. The Gate test settles each task by hand and so can check the exact order.
 */
import { describe, expect, it } from 'vitest'
import { Gate } from '../../src/contract/passwords.js'
import { phone, useTestApp } from '../helpers/app.js'

const t = useTestApp()

describe('a flood of sign-ins', () => {
  it('should hash only a few passwords at once and refuse the rest quickly with a message to show', async () => {
    const replies = await Promise.all(Array.from({ length: 60 }, () => t.signInReply(phone(), 'guess123')))
    const codes = replies.map((reply) => reply.json().code)
    // two hashing and sixteen waiting; nearly all later ones arrive before any hash is done and are turned away
    expect(codes.filter((code) => code === 4100).length).toBeGreaterThanOrEqual(18)
    // The two lower bounds add up to 48 of the 60 replies; the other 12 may fall either way.
    expect(codes.filter((code) => code === 4060).length).toBeGreaterThanOrEqual(30)
    expect(codes.every((code) => code === 4100 || code === 4060)).toBe(true)
    expect(replies.find((reply) => reply.json().code === 4060)!.json()).toEqual({ code: 4060, message: '登录人数过多，请稍后再试', data: null })
  })
})

describe('Gate', () => {
  // A promise that the test settles from outside, so that it decides when a task ends.
  const later = () => {
    let resolve!: (value: string) => void
    let reject!: (error: Error) => void
    const promise = new Promise<string>((yes, no) => ((resolve = yes), (reject = no)))
    return { promise, resolve, reject }
  }
  const refused = () => new Error('refused')

  it('should run so many at once, queue so many more in order, refuse beyond, and free a place when a task fails', async () => {
    // One place to run and two to wait: 'a' runs, 'b' and 'c' queue, and 'd' as the fourth is
    // refused.
    const gate = new Gate(1, 2)
    const started: string[] = []
    const tasks = ['a', 'b', 'c'].map(() => later())
    const runs = tasks.map((task, i) => gate.run(() => (started.push('abc'[i]!), task.promise), refused))
    await expect(gate.run(async () => 'd', refused)).rejects.toThrow('refused')
    // Gives a task that was started too early the chance to show up in the list.
    await Promise.resolve()
    expect(started).toEqual(['a'])

    tasks[0]!.reject(new Error('failed'))
    await expect(runs[0]).rejects.toThrow('failed')
    expect(started).toEqual(['a', 'b'])
    tasks[1]!.resolve('b done')
    // Settled before its turn is checked; the order in `started` still has to put 'c' after 'b'.
    tasks[2]!.resolve('c done')
    expect(await Promise.all(runs.slice(1))).toEqual(['b done', 'c done'])
    expect(started).toEqual(['a', 'b', 'c'])
    // Every earlier task has ended, by failure or success, so a place must be open again.
    expect(await gate.run(async () => 'free again', refused)).toBe('free again')
  })
})
