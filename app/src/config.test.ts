import { describe, expect, it } from 'vitest'
import { resolveSettings } from './config'

describe('deployment settings', () => {
  it('should follow the page origin when nothing is configured', () => {
    const settings = resolveSettings('http://127.0.0.1:8080')
    expect([settings.baseUrl, settings.adverUrl, settings.mineUrl, settings.signingWord]).toEqual([
      'http://127.0.0.1:8080/mobiles',
      'http://127.0.0.1:8080/award',
      '',
      'tallyra',
    ])
  })

  it('should move every origin-based address when another service origin is given', () => {
    const settings = resolveSettings('http://127.0.0.1:8080', { serviceOrigin: 'https://svc.example/', signingWord: 'abcdefg' })
    expect([settings.baseUrl, settings.adverUrl, settings.mapWebServiceUrl, settings.signingWord]).toEqual([
      'https://svc.example/mobiles',
      'https://svc.example/award',
      'https://svc.example',
      'abcdefg',
    ])
  })

  it('should let one address be set apart and ignore values that are not text', () => {
    const settings = resolveSettings('http://a', { mineUrl: 'http://mine', baseUrl: 5 as never })
    expect([settings.mineUrl, settings.baseUrl]).toEqual(['http://mine', 'http://a/mobiles'])
  })
})
