/*
 * Pins the three outcomes of `launchType`: undefined for no text, 'unreadable' for broken JSON,
 * and otherwise an object whose `type` may be undefined, as for 42 or null.
 */
import { describe, expect, it } from 'vitest'
import { launchType } from './launch'

describe('the launch argument', () => {
  it.each([
    ['no argument', '', undefined],
    ['a finished task', '{"type":"finish"}', { type: 'finish' }],
    ['an object without a type', '{"taskId":3}', { type: undefined }],
    ['a JSON text that is no object', '42', { type: undefined }],
    ['JSON null', 'null', { type: undefined }],
    ['a plain word', 'finish', 'unreadable'],
    ['a cut-off JSON text', '{"type":"fin', 'unreadable'],
  ])('should read %s', (_, text, read) => {
    expect(launchType(text)).toEqual(read)
  })
})
