/*
 * Compares the Chinese texts with the English ones the widget package registers when imported, so
 * that import has to run before the registry is read.
 */
import 'altcha/i18n/en'
import { describe, expect, it } from 'vitest'
import { CHALLENGE_STRINGS } from './challenge-strings'

// the widget's own English texts, as its package registers them
const english = globalThis.$altcha.i18n.get('en')

describe('the challenge widget texts', () => {
  it('should have a Chinese text for every text the widget has in English', () => {
    expect(Object.keys(english).length).toBeGreaterThan(10)
    // Compared both ways: a missing key fails, and so does a surplus one.
    expect(Object.keys(CHALLENGE_STRINGS).sort()).toEqual(Object.keys(english).sort())
  })

  it.each(Object.entries(CHALLENGE_STRINGS).filter(([key]) => key !== 'footer'))('should say %s in Chinese, without a Latin letter or a link', (_, text) => {
    expect(text).toMatch(/\p{Script=Han}/u)
    // `<` is barred so that no text carries markup.
    expect(text).not.toMatch(/[A-Za-z<]/)
  })

  it('should leave the footer empty, since it names and links to the widget maker', () => {
    expect(CHALLENGE_STRINGS.footer).toBe('')
  })
})
