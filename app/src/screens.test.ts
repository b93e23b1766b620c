/*
 * Holds the screen table to fixed lists and loads its screens for real, with the chart loader
 * replaced. The first group checks the data: paths, titles, back rules and open animations. The
 * second counts calls of the mocked loader, which shows which screens are wrapped to ask for the
 * chart code.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { loadRenderer } from './components/charts/load-renderer'
import { findScreen, screens } from './screens'

// Vitest hoists this above the imports, so screens.ts gets the mock as well.
vi.mock('./components/charts/load-renderer', () => ({ loadRenderer: vi.fn(() => Promise.resolve(undefined)) }))

/**
 * This list and the next are compared sorted, so their order is free; a screen whose back rule
 * changes in the table has to change here too.
 */
const REFUSED = ['pages/Login', 'pages/Home', 'pages/HomeNew', 'pages/Registry', 'pages/Setting', 'pages/MoreFind', 'pages/ShoppingMall']
const OWN = [
  'pages/ReakizationDetail',
  'pages/Wallet',
  'pages/Withdraw',
  'pages/Report',
  'pages/CommonProblem',
  'pages/Notice',
  'pages/NoticeDetail',
  'pages/BankRedact',
  'pages/DatatypeStatistics',
  'pages/WelfareDetail',
  'pages/ProblemDetail',
  'pages/OftenProblem',
]

describe('screen table', () => {
  it('should list 47 screens with unique paths, each with a title', () => {
    expect(new Set(screens.map((s) => s.path)).size).toBe(47)
    expect(screens.filter((s) => s.title.trim() === '')).toEqual([])
    expect(screens[0].path).toBe('pages/Login')
  })

  it('should refuse the system back on the top-level and sign-in screens only', () => {
    expect(
      screens
        .filter((s) => s.back === 'refused')
        .map((s) => s.path)
        .sort(),
    ).toEqual([...REFUSED].sort())
  })

  it('should leave the system back to the screen itself on the screens with their own back action', () => {
    expect(
      screens
        .filter((s) => s.back === 'own')
        .map((s) => s.path)
        .sort(),
    ).toEqual([...OWN].sort())
  })

  it.each([
    ['pages/SceneDetail', 'zoom-out'],
    ['pages/Wallet', 'pop-in'],
    ['pages/Withdraw', 'slide-in-top'],
    ['pages/ProblemFeedBack', 'zoom-fade-out'],
    ['pages/NoticeDetail', 'slide-in-bottom'],
    ['pages/AboutUs', 'fade-in'],
  ])('should open %s with %s over 300 ms', (path, animation) => {
    expect(findScreen(path)?.open).toEqual({ animation, duration: 300 })
  })

  it('should draw the map chooser transparent over the screen below, without swipe-back', () => {
    const popup = findScreen('pages/MapChooserPopup')
    expect(popup).toMatchObject({ transparent: true, swipeBack: false, native: true, back: 'default' })
    // Looks over the whole table, so a second transparent screen, or one with swipe-back off,
    // fails here. An absent swipeBack is undefined and does not count as false.
    expect(screens.filter((s) => s.transparent || s.swipeBack === false).map((s) => s.path)).toEqual(['pages/MapChooserPopup'])
  })

  it('should resolve every loader to a component', async () => {
    const modules = await Promise.all(screens.map((s) => s.load()))
    for (const module of modules) expect(['object', 'function']).toContain(typeof module.default)
  })
})

describe('the chart code', () => {
  // The mock is shared, and the test that runs every loader has already called it through the
  // chart screens; without the reset the counts of 1 and 0 would be off.
  beforeEach(() => vi.mocked(loadRenderer).mockClear())

  it.each(['pages/HomeNew', 'pages/Report', 'pages/Device'])('should be asked for once the code of %s is loaded, before it is built', async (path) => {
    await findScreen(path)!.load()
    expect(loadRenderer).toHaveBeenCalledTimes(1)
  })

  it.each(['pages/Login', 'pages/Home', 'pages/Setting', 'pages/Wallet'])('should not be asked for by %s, which draws no chart', async (path) => {
    await findScreen(path)!.load()
    expect(loadRenderer).not.toHaveBeenCalled()
  })
})
