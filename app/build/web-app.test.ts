/*
 * Checks which built files count as the phone client's, on a hand-made bundle where two entries
 * share one chunk. The walk starts at the entry called `client` and follows static and lazy
 * imports, collecting styles and assets on the way, so whatever only the console reaches must be
 * absent.
 */
import { describe, expect, it } from 'vitest'
import { reachableFiles } from './web-app'

type Bundle = Parameters<typeof reachableFiles>[0]

/**
 * Gives a chunk just the fields the walk reads; links left out become empty lists, so such a chunk
 * is a leaf.
 */
const chunk = (fileName: string, links: { name?: string; entry?: boolean; imports?: string[]; lazy?: string[]; css?: string[]; assets?: string[] } = {}) => ({
  type: 'chunk',
  fileName,
  name: links.name ?? fileName,
  isEntry: links.entry ?? false,
  imports: links.imports ?? [],
  dynamicImports: links.lazy ?? [],
  viteMetadata: { importedCss: new Set(links.css ?? []), importedAssets: new Set(links.assets ?? []) },
})
/**
 * Assets carry no imports, so the walk ends at them.
 */
const asset = (fileName: string) => ({ type: 'asset', fileName })

/** The client and the console share a widget chunk; each has screens of its own. */
const bundle = Object.fromEntries(
  [
    chunk('assets/client-a.js', {
      name: 'client',
      entry: true,
      imports: ['assets/shared-b.js'],
      lazy: ['assets/Report-c.js', 'assets/AllMap-d.js'],
      css: ['assets/client-a.css'],
    }),
    chunk('assets/Report-c.js', { lazy: ['assets/renderer-e.js'], css: ['assets/Report-c.css'] }),
    chunk('assets/renderer-e.js'),
    chunk('assets/AllMap-d.js', { imports: ['assets/shared-b.js'], assets: ['assets/marker-f.png'] }),
    chunk('assets/shared-b.js'),
    chunk('assets/console-g.js', {
      name: 'console',
      entry: true,
      imports: ['assets/shared-b.js'],
      lazy: ['assets/UsersScreen-h.js'],
      css: ['assets/console-g.css'],
    }),
    chunk('assets/UsersScreen-h.js'),
    ...['assets/client-a.css', 'assets/Report-c.css', 'assets/marker-f.png', 'assets/console-g.css'].map(asset),
  ].map((file) => [file.fileName, file]),
) as unknown as Bundle

describe('the files of the phone client', () => {
  // `renderer-e.js` lies two lazy steps from the entry, by way of `Report-c.js`, so it proves that
  // the walk goes on past the first screen. Sorting makes the order of the walk irrelevant.
  it('should reach every screen, its lazy code, its styles and its pictures', () => {
    expect([...reachableFiles(bundle, 'client')].sort()).toEqual([
      'assets/AllMap-d.js',
      'assets/Report-c.css',
      'assets/Report-c.js',
      'assets/client-a.css',
      'assets/client-a.js',
      'assets/marker-f.png',
      'assets/renderer-e.js',
      'assets/shared-b.js',
    ])
  })

  it('should leave out what only the console loads', () => {
    const client = reachableFiles(bundle, 'client')
    // `shared-b.js` is not in this list: the console imports it too, but so does the client.
    for (const file of ['assets/console-g.js', 'assets/console-g.css', 'assets/UsersScreen-h.js']) expect(client.has(file)).toBe(false)
  })

  it('should fail the build when the entry is missing', () => {
    expect(() => reachableFiles(bundle, 'phone')).toThrow('no entry chunk named phone')
  })
})
