/*
 * Checks the SMS sender that writes codes to the log, using a fake logger that collects the
 * arguments of each info call.
 */
import type { FastifyBaseLogger } from 'fastify'
import { describe, expect, it } from 'vitest'
import { logSmsSender } from '../../src/standins/sms.js'

describe('log stand-in', () => {
  it('should write one info line with the masked number and the code when a code is sent', async () => {
    const lines: unknown[][] = []
    const log = { info: (...args: unknown[]) => lines.push(args) } as unknown as FastifyBaseLogger
    await logSmsSender(log).send('13800138000', '012345')
    // The first three and last four digits stay visible, and the code keeps its leading zero
    // because it is handled as text.
    expect(lines).toEqual([['SMS code for 138****8000: 012345']])
  })
})
