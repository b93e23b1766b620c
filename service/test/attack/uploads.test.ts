/*
 * Checks the daily limit on uploaded bytes per user, both for uploads one after another and for
 * many at once. Pictures of exact sizes are packed into a multipart body by hand and posted with
 * the user's token. Besides the reply codes, the tests add up the files in the upload folder,
 * which shows whether a refused upload left anything behind.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { phone, useTestApp } from '../helpers/app.js'

const UPLOAD = '/mobiles/mobile/suggest/upload'
const QUOTA = 3000
const DAY = 86_400_000

const dataDir = mkdtempSync(join(tmpdir(), 'tallyra-quota-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))
const t = useTestApp({ config: { dataDir, uploadQuotaBytesPerDay: QUOTA } })

/**
 * The helper below starts with these eight bytes and pads with filler, so it cannot make a picture
 * smaller than 8 bytes.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
/** a picture of exactly `bytes` bytes */
const png = (bytes: number) => Buffer.concat([PNG_SIGNATURE, Buffer.alloc(bytes - PNG_SIGNATURE.length, 7)])
const BOUNDARY = 'tallyra-quota-boundary'

function body(pictures: Buffer[]): Buffer {
  // One multipart section: the boundary and headers, an empty line, the content and a closing line
  // break. The final boundary with its two extra dashes is added once, after the last section.
  const part = (head: string, content: Buffer | string) => [Buffer.from(`--${BOUNDARY}\r\n${head}\r\n\r\n`), Buffer.from(content), Buffer.from('\r\n')]
  return Buffer.concat([
    ...pictures.flatMap((picture, i) => part(`Content-Disposition: form-data; name="image${i}"; filename="${i}.png"\r\nContent-Type: image/png`, picture)),
    ...part('Content-Disposition: form-data; name="num"', String(pictures.length)),
    Buffer.from(`--${BOUNDARY}--\r\n`),
  ])
}

async function upload(token: string, pictures: Buffer[]) {
  const reply = await t.app.inject({
    method: 'POST',
    url: UPLOAD,
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, api_token: token },
    payload: body(pictures),
  })
  return reply.json()
}

const folder = join(dataDir, 'uploads')
// Created up front because listing a folder that does not exist throws, and the size is read
// before the first upload.
mkdirSync(folder, { recursive: true })
const storedBytes = () => readdirSync(folder).reduce((sum, name) => sum + statSync(join(folder, name)).size, 0)

async function account() {
  const number = phone()
  await t.addUser({ phone: number, password: 'secret12' })
  return t.signIn(number, 'secret12')
}

describe('the daily upload quota', () => {
  it('should refuse beyond the quota in a day, leave nothing of a refused upload and allow again a day later', async () => {
    const token = await account()
    const before = storedBytes()
    expect((await upload(token, [png(1000), png(1000)])).code).toBe(1000)
    // 1000 more would pass the quota: the part that fitted is not kept either
    expect(await upload(token, [png(500), png(1000)])).toEqual({ code: 4310, message: '今天上传的图片已达上限，请明天再试', data: null })
    // The 500 bytes alone would have fitted, at 2500 of 3000, but the second picture brings the
    // sum to 3500. Neither may be on disk.
    expect(storedBytes() - before).toBe(2000)
    // Reaches exactly 3000, which is allowed, and shows that the refused upload used up none of
    // the quota. The next 10 bytes are too many.
    expect((await upload(token, [png(1000)])).code).toBe(1000)
    expect((await upload(token, [png(10)])).code).toBe(4310)
    // another user has a quota of their own
    expect((await upload(await account(), [png(1000)])).code).toBe(1000)

    t.advance(DAY + 1)
    expect((await upload(token, [png(1000)])).code).toBe(1000)
  })

  it('should hold for uploads sent at once', async () => {
    const token = await account()
    const before = storedBytes()
    const codes = (await Promise.all(Array.from({ length: 12 }, () => upload(token, [png(1000)])))).map((reply) => reply.code)
    // Room for three of the twelve. This is an upper bound and not an exact count, so uploads
    // competing for the last bytes may be refused more often than strictly needed.
    expect(codes.filter((code) => code === 1000).length).toBeLessThanOrEqual(QUOTA / 1000)
    expect(codes.every((code) => code === 1000 || code === 4310)).toBe(true)
    expect(storedBytes() - before).toBeLessThanOrEqual(QUOTA)
  })
})
