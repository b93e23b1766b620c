/*
 * Keeps token colours from being written out by hand. Vite supplies the sources as raw text, the
 * token sheet becomes a map from normalised hex to variable name, and every hex literal in the
 * other styles is looked up in it.
 */
import { describe, expect, it } from 'vitest'
import tokens from './tokens.css?raw'

const components = import.meta.glob<string>('../**/*.vue', { eager: true, query: '?raw', import: 'default' })
/**
 * The token sheet is left out because its own definitions would all be reported.
 */
const sheets = import.meta.glob<string>(['../**/*.css', '!./tokens.css'], { eager: true, query: '?raw', import: 'default' })

/** '#ABC' and '#aabbcc' are the same colour. */
const normal = (hex: string) => {
  const digits = hex.slice(1).toLowerCase()
  return digits.length === 3 ? [...digits].map((d) => d + d).join('') : digits
}

/**
 * When two tokens share a colour, the later name replaces the earlier. The closing \b skips
 * eight-digit colours with alpha.
 */
const tokenColours = new Map([...tokens.matchAll(/(--color-[\w-]+):\s*(#[0-9a-f]{3}(?:[0-9a-f]{3})?)\b/gi)].map((m) => [normal(m[2]!), m[1]!]))

const styleText = (source: string) => [...source.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n')

function literalsOfTokens(files: Record<string, string>, text: (source: string) => string): string[] {
  return Object.entries(files).flatMap(([file, source]) =>
    [...text(source).matchAll(/#[0-9a-f]{3}(?:[0-9a-f]{3})?\b/gi)]
      .filter((m) => tokenColours.has(normal(m[0])))
      .map((m) => `${file}: ${m[0]} is var(${tokenColours.get(normal(m[0]))})`),
  )
}

describe('design tokens', () => {
  it('should define the brand colours', () => {
    expect([...tokenColours.values()]).toEqual(expect.arrayContaining(['--color-brand', '--color-brand-light']))
  })

  it('should find no colour of the tokens written out in a component style or a style sheet', () => {
    // the components are read at all: their styles use the tokens
    expect(Object.values(components).filter((source) => styleText(source).includes('var(--color-brand)')).length).toBeGreaterThan(5)
    // Comparing with an empty list makes a failure print each offending file, literal and
    // variable.
    expect([...literalsOfTokens(components, styleText), ...literalsOfTokens(sheets, (source) => source)]).toEqual([])
  })
})
