/*
 * Runs `fill` against one outcome per row and checks its four effects together: the returned flag,
 * the data handed to `use`, the toasts, and the calls of `failed` and `standIn`. Rows differ in
 * whether the call resolves with an envelope or rejects with a reply record.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { feedback } from '@/platform'
import type { ApiEnvelope, ReplyRecord } from './http'
import { fill } from './fill'

const envelope = (code: number, message: string): ApiEnvelope<string> => ({ code, message, data: 'figures' })

afterEach(() => vi.restoreAllMocks())

describe('fill', () => {
  it.each<[string, ApiEnvelope<string> | ReplyRecord, { used: boolean; toasts: string[]; failed: number; standIn: number }]>([
    ['a success', envelope(1000, '成功'), { used: true, toasts: [], failed: 0, standIn: 0 }],
    ['a refusal', envelope(3001, '参数错误'), { used: false, toasts: ['参数错误'], failed: 0, standIn: 0 }],
    ['an unavailable service', envelope(4503, '服务暂时不可用，请稍后再试'), { used: false, toasts: ['服务暂时不可用，请稍后再试'], failed: 0, standIn: 1 }],
    ['a full disk', envelope(4507, '存储空间不足，请稍后再试'), { used: false, toasts: ['存储空间不足，请稍后再试'], failed: 0, standIn: 0 }],
    ['a call cut off', { header: {} }, { used: false, toasts: [], failed: 1, standIn: 1 }],
    ['a server fault', { statusCode: 500, header: {}, data: { code: 500 } }, { used: false, toasts: [], failed: 1, standIn: 0 }],
  ])('should handle %s', async (_, outcome, expected) => {
    // The mock keeps the refusal's words from reaching the real toast; `afterEach` puts the real
    // one back.
    const toast = vi.spyOn(feedback, 'toast').mockImplementation(() => undefined)
    const use = vi.fn()
    const failed = vi.fn()
    const standIn = vi.fn()
    // Only reply records have a `header`, so its presence decides between a rejection, which
    // reaches `failed`, and a resolved envelope, which never does.
    const call = () => ('header' in outcome ? Promise.reject(outcome) : Promise.resolve(outcome))

    const used = await fill(call, use, failed, standIn)
    expect(used).toBe(expected.used)
    expect(use.mock.calls).toEqual(expected.used ? [['figures']] : [])
    expect(toast.mock.calls).toEqual(expected.toasts.map((words) => [words]))
    expect(failed).toHaveBeenCalledTimes(expected.failed)
    expect(standIn).toHaveBeenCalledTimes(expected.standIn)
  })
})
