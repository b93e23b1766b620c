/*
 * Checks the timing of the home screen's two moving parts, the card carousel and the notice
 * ticker, on a fake clock. The helpers mount a component and read its state back from CSS
 * variables and classes, since the position is handed to the styles that way. Time passes only
 * through `wait`, so a test can stop one millisecond before a turn and show that nothing has moved
 * yet.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import CardCarousel from './CardCarousel.vue'
import NoticeTicker from './NoticeTicker.vue'
import { cardSlot } from './carousel'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Moves the clock and then lets Vue update the document; without the tick the styles read
 * afterwards would still be the old ones.
 */
async function wait(ms: number) {
  vi.advanceTimersByTime(ms)
  await nextTick()
}

/**
 * Wraps the carousel in a parent that owns `current` and writes its updates back, as a real screen
 * would; without that the front card would never change.
 */
function mountCarousel(running = true) {
  const current = ref(0)
  const on = ref(running)
  const wrapper = mount(
    defineComponent({
      setup: () => () =>
        h(
          CardCarousel,
          { count: 2, current: current.value, running: on.value, 'onUpdate:current': (value: number) => (current.value = value) },
          { default: ({ index }: { index: number }) => h('p', `card ${index}`) },
        ),
    }),
  )
  const slots = () => wrapper.findAll('[data-card]').map((card) => Number((card.element as HTMLElement).style.getPropertyValue('--slot')))
  const moving = () => wrapper.find('.carousel').classes('carousel--moving')
  return { wrapper, current, on, slots, moving }
}

describe('the card carousel', () => {
  it.each([
    [0, 0, null, 2, 0],
    [1, 0, null, 2, 1],
    [0, 1, null, 2, 1],
    [0, 1, 0, 2, -1],
    [2, 0, null, 3, 2],
    [0, 2, null, 3, 1],
  ])('should place card %i, with card %i in front and %j leaving, of %i cards at slot %i', (index, current, leaving, count, slot) => {
    // The slot counts how far a card is behind the front one, wrapping at the end: card 0 with
    // card 2 in front of 3 gives (0 - 2 + 3) % 3 = 1. A card that is leaving gets -1 instead, so
    // it moves out on the left.
    expect(cardSlot(index, current, leaving, count)).toBe(slot)
  })

  it('should turn every 3000 ms with a 1000 ms movement, the card that left waiting at the right, and wrap to the first', async () => {
    const { current, slots, moving, wrapper } = mountCarousel()
    expect([current.value, slots(), moving()]).toEqual([0, [0, 1], false])
    await wait(2999)
    expect(current.value).toBe(0)
    await wait(1)
    expect([current.value, slots(), moving()]).toEqual([1, [-1, 0], true])
    expect((wrapper.find('.carousel').element as HTMLElement).style.getPropertyValue('--turn')).toBe('1000ms')
    await wait(1000)
    // Once the movement ends, the card that left jumps from -1 to the waiting slot 1.
    expect([slots(), moving()]).toEqual([[1, 0], false])
    // The 1000 ms movement is part of the interval: 1000 + 2000 makes the next 3000.
    await wait(2000)
    expect([current.value, slots()]).toEqual([0, [0, -1]])
  })

  it('should bring a tapped card to the front and wait a whole interval before turning on', async () => {
    const { current, wrapper } = mountCarousel()
    await wait(2000)
    await wrapper.find('[data-card="1"]').trigger('click')
    expect(current.value).toBe(1)
    // The tap came at 2000, so an interval that was not restarted would have turned the card 1000
    // ms into this wait.
    await wait(2999)
    expect(current.value).toBe(1)
    await wait(1)
    expect(current.value).toBe(0)
  })

  it('should rest while not running and turn again once it runs', async () => {
    const { current, on } = mountCarousel(false)
    await wait(10000)
    expect(current.value).toBe(0)
    on.value = true
    // The changed prop has to reach the carousel before the clock moves on, or its timer would not
    // have started yet.
    await nextTick()
    await wait(3000)
    expect(current.value).toBe(1)
  })
})

describe('the notice ticker', () => {
  const mountTicker = (titles: string[]) => {
    const wrapper = mount(NoticeTicker, { props: { titles } })
    const index = () => Number((wrapper.find('.lines').element as HTMLElement).style.getPropertyValue('--index'))
    const shown = () => wrapper.findAll('.line')[index()]?.text()
    const rolling = () => wrapper.find('.lines').classes('lines--rolling')
    return { wrapper, shown, rolling }
  }

  it('should roll the titles up one at a time and from the last on to the first', async () => {
    const { shown, rolling } = mountTicker(['甲', '乙', '丙'])
    const seen = [shown()]
    for (let i = 0; i < 3; i += 1) {
      // The 500 ms roll counts towards the interval, so after the first title 2500 ms are left of
      // 3000.
      await wait(i === 0 ? 3000 : 2500)
      expect(rolling()).toBe(true)
      seen.push(shown())
      await wait(500)
      expect(rolling()).toBe(false)
    }
    expect(seen).toEqual(['甲', '乙', '丙', '甲'])
    await wait(2500)
    expect(shown()).toBe('乙')
  })

  it.each([[['甲']], [[]]])('should keep %j still', async (titles) => {
    const { wrapper, rolling } = mountTicker(titles)
    // Long enough for two turns, at 3000 and 6000, if one title or none started the timer.
    await wait(7000)
    expect(rolling()).toBe(false)
    expect(wrapper.text()).toBe(titles.join(''))
  })

  it('should start again from the first of new titles', async () => {
    const { wrapper, shown } = mountTicker(['甲', '乙'])
    // One interval of 3000 plus the 500 ms roll, so the ticker rests on the second title when the
    // new ones arrive.
    await wait(3500)
    expect(shown()).toBe('乙')
    await wrapper.setProps({ titles: ['丙', '丁'] })
    expect(shown()).toBe('丙')
  })
})
