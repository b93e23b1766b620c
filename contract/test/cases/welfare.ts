/*
 * Takes welfare tasks from the discovery list through a full run: enter, judge after the watching
 * time, then authenticate with the account fields the task asks for. Tasks are looked up by name
 * in the demo world, and the tests use new accounts because a phone number may join a task once in
 * its period. Time passes by moving the contract's clock, so nothing waits. The order of steps
 * matters: judging too early and authenticating before the judgment are both refused.
 */
import { describe, expect, it } from 'vitest'
import type { WelfareTask } from '@/common/welfare-task'
import { getWelfarePictures } from '@/components/welfare/calls'
import { getAdvertisingConfig, getWelfareTasks } from '@/pages/more-find/calls'
import { authenticateRun, enterTask, judgeRun } from '@/pages/welfare-detail/calls'
import { newAccount, type Get } from './support'

/**
 * Task durations are in minutes, while `advance` takes milliseconds.
 */
const MINUTE = 60_000

export function welfareCases(contract: Get): void {
  /** A task of the demo world, found by its name as the discovery list shows it. */
  async function listedTask(name: string): Promise<WelfareTask> {
    const { data } = await getWelfareTasks()
    const task = data.find((entry) => entry.name === name)
    // Fails with the missing name, which says more than an undefined task breaking a later line.
    if (!task) throw new Error(`the demo world lists no task ${name}`)
    return task
  }

  describe('the discovery screen (pages/MoreFind, Welfare): /mobile/awardTask/getPicture, /award/advertising/getConfig, /mobile/awardTask/list', () => {
    it("should answer the carousel's pictures as a list, empty in the demo world so that the client shows its own", async () => {
      await newAccount(contract())
      expect(await getWelfarePictures()).toMatchObject({ code: 1000, data: [] })
    })

    it('should answer the advertising configuration at the advertising address', async () => {
      await newAccount(contract())
      expect(await getAdvertisingConfig()).toMatchObject({ code: 1000, data: expect.any(Object) })
    })

    it('should list the open tasks with every field the row and the detail read', async () => {
      await newAccount(contract())
      const { code, data } = await getWelfareTasks()
      expect(code).toBe(1000)
      expect(data.length).toBeGreaterThanOrEqual(3)
      for (const task of data) {
        // Members beyond these are allowed. The patterns fix the text formats: `hobbies_parent_id`
        // is numbers joined by commas, such as '3' or '3,12', and `content` names the account, the
        // nickname or both.
        expect(task).toMatchObject({
          id: expect.any(Number),
          name: expect.stringMatching(/\S/),
          images: expect.stringMatching(/^\/pictures\/tasks\/\w+\.jpg$/),
          once_money: expect.any(Number),
          drainage_start_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
          drainage_end_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
          taskType: expect.arrayContaining([{ id: expect.any(Number), name: '观看' }]),
          duration: expect.any(Number),
          hobbies_parent_id: expect.stringMatching(/^\d+(,\d+)*$/),
          content: expect.stringMatching(/^(账号|昵称)(,(账号|昵称))*$/),
          PCode: expect.stringMatching(/^[\w.]+$/),
          sign: expect.stringMatching(/^[A-Z]{2}$/),
          website: expect.stringMatching(/^https:\/\//),
        })
      }
      // At least one listed task must have its own time windows; if none has, the optional chain
      // gives undefined and the next check fails.
      const windowed = data.find((task) => task.awardTaskDrainage)
      expect(windowed?.awardTaskDrainage?.[0]).toEqual({ drainage_start_date: expect.any(String), drainage_end_date: expect.any(String) })
    })
  })

  describe('a welfare run (pages/WelfareDetail): /mobile/awardTaskRecord/enter, /mobile/awardTaskRecord/Judgment, /mobile/awardTaskRecord/authentication', () => {
    it('should enter a run, judge it once its minutes have passed, and take the asked account fields once', async () => {
      await newAccount(contract())
      const task = await listedTask('数码新品发布会直播')
      const entered = await enterTask(task.id!)
      expect(entered).toMatchObject({ code: 1000, data: { id: expect.any(Number) } })
      const run = entered.data!.id

      // An early judgment is refused but does not end the run: the same run is judged successfully
      // after the clock has moved.
      const early = await judgeRun(run)
      expect(early).toMatchObject({ code: 4405, message: expect.stringMatching(/[\u4e00-\u9fff]/) })
      contract().advance(Number(task.duration) * MINUTE)
      expect(await judgeRun(run)).toMatchObject({ code: 1000 })

      // The second argument is the platform account and the third the nickname. This task is
      // satisfied by a nickname alone.
      expect(await authenticateRun(run, '', '小张')).toMatchObject({ code: 1000 })
      // sent again, as after a lost reply, it is answered alike and owes nothing more
      expect(await authenticateRun(run, '', '小张')).toMatchObject({ code: 1000 })
      // Reads the rewards table directly, since the repeated reply alone could not show whether a
      // second reward was written.
      const owed = await contract()
        .database.database.db.selectFrom('welfare_rewards')
        .select(['amount_cents', 'state'])
        .where('run_id', '=', Number(run))
        .execute()
      // Exactly one row, in cents: a task paying 12.5 yuan owes 1250.
      expect(owed).toEqual([{ amount_cents: Math.round(Number(task.once_money) * 100), state: 'owed' }])

      // Having finished the run does not free the account to enter the task again.
      expect(await enterTask(task.id!)).toMatchObject({ code: 4403, message: '同一手机号规定的时间段内只可参与一次' })
    })

    it('should refuse an authentication without the field the task asks for, and one before the judgment', async () => {
      await newAccount(contract())
      const task = await listedTask('青岛海鲜美食探店直播')
      const run = (await enterTask(task.id!)).data!.id
      // The account field is filled in as the task wants, so this refusal comes from the missing
      // judgment and not from the input.
      expect(await authenticateRun(run, 'zhang_san', '')).toMatchObject({ code: 4406 })
      contract().advance(Number(task.duration) * MINUTE)
      expect((await judgeRun(run)).code).toBe(1000)
      // Now the judgment is there and the field is not: a nickname does not replace the account
      // this task asks for.
      expect(await authenticateRun(run, '', '小张')).toMatchObject({ code: 4000, message: '请输入平台账号' })
    })

    it("should refuse a task that has not opened yet, and another user's run", async () => {
      await newAccount(contract())
      const later = await listedTask('家庭理财入门直播课')
      expect(await enterTask(later.id!)).toMatchObject({ code: 4402, message: '当前不在任务参与时间内' })

      const task = await listedTask('青岛海鲜美食探店直播')
      const run = (await enterTask(task.id!)).data!.id
      // Replaces the signed-in account while `run` still belongs to the previous one.
      await newAccount(contract())
      // With the full duration passed, the run is no longer too early to judge, so the refusal is
      // about whose run it is.
      contract().advance(Number(task.duration) * MINUTE)
      expect(await judgeRun(run)).toMatchObject({ code: 4404 })
    })
  })
}
