/*
 * Runs the questionnaire and the profile editor through their own form helpers, so the tests send
 * what the screens would send and read replies as the screens do. Each case creates its own
 * account, because the first answers are added while later ones update the stored profile. Lists
 * are fetched first where answers need valid ids, and the refusals check the message shown to the
 * user.
 */
import { describe, expect, it } from 'vitest'
import { getIndustries, getInterests } from '@/common/interests'
import { getProfile } from '@/common/profile'
import { updateUser } from '@/pages/edit-udata/calls'
import { changeToSend, loadedFields } from '@/pages/edit-udata/profile-form'
import { addProfile, getAreaTree, updateProfile } from '@/pages/hobbies/calls'
import { answersFrom, chosenInterests, fieldsToSend, initialAnswers } from '@/pages/hobbies/questionnaire'
import { interestNames } from '@/pages/hobbies-data/profile-texts'
import { newAccount, type Get } from './support'

export function profileCases(contract: Get): void {
  describe("the questionnaire's lists (pages/Hobbies, pages/HobbiesData, pages/WelfareDetail): /mobile/infoExtend/industrys, /mobile/hobbiesInterests/listParent", () => {
    it.each([
      ['industries', getIndustries],
      ['interests', getInterests],
    ])('should list the %s as entries with a numeric id and a name, without repeats', async (_list, call) => {
      await newAccount(contract())
      const { code, data } = await call()
      expect(code).toBe(1000)
      expect(data!.length).toBeGreaterThan(5)
      // toEqual allows no further fields, and \S rejects a name that is empty or only spaces.
      for (const entry of data!) expect(entry).toEqual({ id: expect.any(Number), name: expect.stringMatching(/\S/) })
      // A Set drops repeated ids, so an equal size means that none occurs twice.
      expect(new Set(data!.map((entry) => entry.id)).size).toBe(data!.length)
    })
  })

  describe('the questionnaire and the profile (pages/Hobbies, pages/HobbiesData): /mobile/infoExtend/detail, /mobile/infoExtend/addInfoExtend, /mobile/infoExtend/updateInfoExtend, /mobile/mine/findAreaInfo', () => {
    it('should answer an empty profile to a new user, take the first answers and give them back for update mode', async () => {
      await newAccount(contract())
      expect(await getProfile()).toMatchObject({ code: 1000, data: {} })

      const interests = (await getInterests()).data!
      const industries = (await getIndustries()).data!
      const first = { ...initialAnswers(), nickname: '小明', occupation: industries[2]!.id }
      // Picked against the order of the list, entry 8 before entry 1. This lets the checks below
      // tell the order of choosing from the order of the list.
      const chosen = [interests[8]!.id, interests[1]!.id]
      expect(await addProfile(fieldsToSend(first, chosen))).toMatchObject({ code: 1000 })

      const { code, data } = await getProfile()
      expect(code).toBe(1000)
      const stored = answersFrom(data)
      // The stored profile gives back the answers as sent, plus an id and a merchantId that the
      // first answers did not have. The interests come back as one comma-separated text in the
      // order chosen.
      expect(stored).toEqual({ ...first, id: expect.any(Number), merchantId: expect.any(Number), hobbiesParentIds: chosen.join(',') })
      expect(chosenInterests(stored.hobbiesParentIds, interests)).toEqual(chosen)
      // the profile screen shows them in the order of the list
      expect(interestNames(data!, interests)).toEqual([interests[1]!.name, interests[8]!.name])

      // Built from the stored answers, so the id and merchantId from the reply stay with the
      // change when it is prepared for the update.
      const changed = { ...stored, income: '2w+' }
      expect(await updateProfile(fieldsToSend(changed, [...chosen, interests[0]!.id]))).toMatchObject({ code: 1000 })
      // Reading again proves that the update was saved. The third interest is first in the list
      // but stays last here, because the stored text follows the order sent.
      expect(answersFrom((await getProfile()).data)).toMatchObject({ income: '2w+', hobbiesParentIds: [...chosen, interests[0]!.id].join(',') })
    })

    it('should refuse an occupation that is not in the list with a message the questionnaire shows', async () => {
      await newAccount(contract())
      // Nickname and interest are filled in, which leaves the occupation as the value the message
      // complains about.
      const reply = await addProfile(fieldsToSend({ ...initialAnswers(), nickname: '小明', occupation: 999 }, [1]))
      expect(reply).toMatchObject({ code: 4000, message: '职业类型不正确' })
    })

    it('should answer the provinces with their cities as the area tree the questionnaire keeps', async () => {
      await newAccount(contract())
      const { code, data } = await getAreaTree()
      expect(code).toBe(1000)
      expect(data!.length).toBeGreaterThan(30)
      const shandong = data!.find((province) => province.name === '山东')!
      // Id and name must match exactly, while arrayContaining lets the province have other cities
      // beside the one named.
      expect(shandong).toEqual({ id: 22, name: '山东', children: expect.arrayContaining([{ id: 284, name: '青岛' }]) })
    })
  })

  describe('the profile editor (pages/EditUdata): /mobile/user/update, /mobile/infoExtend/detail', () => {
    it('should save the nickname, the sex and a birthday given as a date, and give the birthday back with its time', async () => {
      const c = contract()
      await newAccount(c)
      // The id is read after newAccount, so it is the new user's. The name goes in with spaces
      // around it and must come back without them.
      const reply = await updateUser(changeToSend({ id: c.session.text('USERID'), name: ' 小红 ', sex: '女', birthday: '1990-05-01' }))
      expect(reply).toEqual({ code: 1000, message: '成功', data: { name: '小红' } })
      const { data } = await getProfile()
      // The reply adds midnight to the date. loadedFields cuts it off again, so the editor gets
      // back the same text it sent.
      expect(data!.birthday).toBe('1990-05-01 00:00:00')
      expect(loadedFields(data)).toEqual({ sex: '女', birthday: '1990-05-01' })
    })

    it('should keep sex and birthday when the editor saves without having loaded them', async () => {
      const c = contract()
      await newAccount(c)
      await updateUser(changeToSend({ id: c.session.text('USERID'), name: '小红', sex: '女', birthday: '1990-05-01' }))
      // Empty sex and birthday stand for fields the editor never loaded. They must not overwrite
      // the values saved one line earlier, though the name does change.
      expect(await updateUser(changeToSend({ id: c.session.text('USERID'), name: '小红红', sex: '', birthday: '' }))).toMatchObject({ code: 1000 })
      expect(loadedFields((await getProfile()).data)).toEqual({ sex: '女', birthday: '1990-05-01' })
    })

    // The nickname has 16 characters, one over the limit of 15. Its birthday is left empty so that
    // only the name can be refused.
    it.each([
      ['a nickname of 16 characters', { name: '一二三四五六七八九十一二三四五六', birthday: '' }, '昵称长度在 1 到 15 个字符'],
      ['a birthday in the future', { name: '小红', birthday: '2999-01-01' }, '生日不能晚于今天'],
    ])('should refuse %s with a message the editor shows', async (_case, form, message) => {
      const c = contract()
      await newAccount(c)
      // The form is spread last and has no sex of its own, so the sex stays empty in both rows.
      expect(await updateUser(changeToSend({ id: c.session.text('USERID'), sex: '', ...form }))).toMatchObject({ code: 4000, message })
    })
  })
}
