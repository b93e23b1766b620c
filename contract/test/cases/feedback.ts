/*
 * Sends feedback, lists it back and uploads pictures through the app's own calls, checking both
 * what is accepted and what is refused. Each test first creates a new account, so exact totals
 * hold and nothing another test sent is counted. Pictures go up first, and the references that
 * come back are then named in the feedback. One test also moves the contract's clock forward.
 */
import { describe, expect, it } from 'vitest'
import { addFeedback, getFeedbackRecords, uploadPictures, type FeedbackToSend } from '@/pages/feedback/calls'
import { newAccount, type Get } from './support'

/** One transparent pixel. */
export const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
/**
 * The type stays image/png unless given, even when the bytes are plain text. PNG is copied into a
 * new Uint8Array to get the ArrayBuffer-backed type the parameter asks for.
 */
const picture = (name: string, bytes: string | Uint8Array<ArrayBuffer> = new Uint8Array(PNG), type = 'image/png') => new File([bytes], name, { type })

export function feedbackCases(contract: Get): void {
  describe('feedback and suggestions (pages/ProblemFeedBack, pages/ProductRecommendations, pages/FeedbackHistory): /mobile/suggest/upload, /mobile/suggest/add, /mobile/suggest/list', () => {
    // A function, because each newAccount changes the session; the id has to be read after the
    // account is made.
    const userId = () => contract().session.text('USERID')

    it('should take the feedback form as it sends it, and list it in progress with the fields the records show', async () => {
      await newAccount(contract())
      const sent: FeedbackToSend = { type: 1, content: '屏幕不亮', userId: userId(), name: '张三', phone: '13912345678', picture: '' }
      expect(await addFeedback(sent)).toMatchObject({ code: 1000 })
      const { code, data } = await getFeedbackRecords(0, 10, 0)
      expect(code).toBe(1000)
      expect(data.total).toBe(1)
      expect(data.content[0]).toMatchObject({
        id: expect.any(Number),
        type: 1,
        content: '屏幕不亮',
        name: '张三',
        phone: '13912345678',
        create_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
        treatment: '',
        operate: '',
      })
      // The same record must be absent under state 1, so new feedback is listed under 0 alone of
      // these two.
      expect(await getFeedbackRecords(0, 10, 1)).toMatchObject({ code: 1000, data: { content: [], total: 0 } })
    })

    it('should take a suggestion with its uploaded pictures and the empty contact the suggestion form sends', async () => {
      await newAccount(contract())
      const upload = uploadPictures([picture('a.png'), picture('b.png')])
      const outcome = await upload.outcome
      expect(outcome).toEqual({ references: [expect.stringMatching(/^\/uploads\/\w+\.png$/), expect.stringMatching(/^\/uploads\/\w+\.png$/)] })
      // The check above has already settled which outcome it is; `in` narrows the union type so
      // that `references` can be read.
      const references = 'references' in outcome ? outcome.references : []
      // Several pictures travel in one text field, their references joined by commas.
      const reply = await addFeedback({ type: 2, content: '希望支持夜间模式', userId: userId(), phone: '', picture: references.join(',') })
      expect(reply).toMatchObject({ code: 1000, message: '成功' })
      const { data } = await getFeedbackRecords(0, 10, 0)
      expect(data.content).toEqual([expect.objectContaining({ type: 2, content: '希望支持夜间模式', phone: '' })])
      // A reference is a path starting with a slash, so it can be appended directly to the origin.
      // The bytes served must equal those uploaded.
      const served = await fetch(`${contract().origin}${references[0]}`)
      expect(served.status).toBe(200)
      expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true)
    })

    // The text file has a .png name and an image/png type, so its content alone gives it away.
    // Seven pictures are one more than the six the message allows.
    it.each([
      ['a file that is not a picture', [picture('notes.png', 'just some text')], '只能上传图片'],
      ['seven pictures at once', Array.from({ length: 7 }, (_, i) => picture(`${i}.png`)), '一次最多上传6张图片'],
    ])('should refuse an upload of %s with a message the form shows', async (_case, files, message) => {
      await newAccount(contract())
      expect(await uploadPictures(files).outcome).toEqual({ refused: message })
    })

    it('should refuse feedback beyond the hourly number of one account with code 4311, which the form shows as a failure', async () => {
      const c = contract()
      const hour = 3_600_000
      // Moves to the start of the next hour so that the eleven sends do not straddle an hour
      // boundary. At 10:20 the remainder is 1,200,000 ms, so the clock advances 2,400,000 ms to
      // 11:00.
      c.advance(hour - (c.now() % hour))
      await newAccount(c)
      const send = (i: number) => addFeedback({ type: 3, content: `合作意向${i}`, userId: userId(), name: '李四', phone: '13912345678', picture: '' })
      const codes: (number | string)[] = []
      // Sent one after another, so the codes line up with the order of sending and the eleventh is
      // the one refused.
      for (let i = 0; i < 11; i++) codes.push((await send(i)).code)
      expect(codes).toEqual([...Array<number>(10).fill(1000), 4311])
      // A page of 20 could hold all eleven; a total of 10 shows that the refused one was not
      // stored.
      expect((await getFeedbackRecords(0, 20, 0)).data.total).toBe(10)
    })

    it('should refuse feedback that names a picture the user did not upload', async () => {
      await newAccount(contract())
      // The path has the shape of a real reference, but this new account has uploaded nothing.
      const reply = await addFeedback({ type: 2, content: '建议', userId: userId(), phone: '', picture: `/uploads/${'0'.repeat(32)}.png` })
      expect(reply.code).toBe(4000)
    })
  })
}
