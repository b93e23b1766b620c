/*
 * Renders ListShell over a hand-made list state and reads which texts appear and in what order.
 * The state is a set of refs, so a test can choose a situation at the start or change it after
 * mounting.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { ref } from 'vue'
import ListShell from './ListShell.vue'

// The shells are attached to the document body, so each has to be removed before the next test
// mounts its own.
enableAutoUnmount(afterEach)

const LOADING = '加载中...'
const END = '没有更多了'
const NO_DATA = '这个页面似乎没有您要的数据哦～'

/**
 * States left out default to an empty list and false flags, so a case names only what matters to
 * it.
 */
function shell(state: { rows?: string[]; finished?: boolean; loading?: boolean; noMore?: boolean }, props: Record<string, unknown> = {}) {
  const paged = {
    list: ref(state.rows ?? []),
    finished: ref(state.finished ?? false),
    loading: ref(state.loading ?? false),
    noMore: ref(state.noMore ?? false),
  }
  return mount(ListShell, {
    props: { paged, ...props },
    slots: { row: `<template #row="{ row }"><li class="item">{{ row }}</li></template>` },
    attachTo: document.body,
  })
}

/** The texts the shell shows, in the order they stand. */
const order = (wrapper: ReturnType<typeof shell>) =>
  [...wrapper.element.parentElement!.querySelectorAll('.item, .no-data p, .list-status')].map((el) => el.textContent!.trim())

describe('ListShell', () => {
  // The two closing texts have separate triggers: finished with no rows brings the no-data text,
  // noMore the end text. A list that is empty with both set shows both, and an empty list still
  // unfinished shows nothing.
  it.each([
    ['rows on their way', { rows: ['甲'], loading: true }, {}, ['甲', LOADING]],
    ['the loading indicator asked above', { rows: ['甲'], loading: true }, { loadingAbove: true }, [LOADING, '甲']],
    ['a finished list with rows', { rows: ['甲', '乙'], finished: true, noMore: true }, {}, ['甲', '乙', END]],
    ['a finished empty list', { finished: true }, {}, [NO_DATA]],
    ['a whole list that came empty', { finished: true, noMore: true }, {}, [NO_DATA, END]],
    ['an empty list not yet finished', {}, {}, []],
  ])('should show %s', (_case, state, props, texts) => {
    expect(order(shell(state, props))).toEqual(texts)
  })

  it('should hold the rows in the element asked for, with the attributes given to the shell', () => {
    const wrapper = shell({ rows: ['甲', '乙'] }, { tag: 'ul', class: 'rows' })
    // The search starts from the parent because the shell may have more than one root element.
    const holder = wrapper.element.parentElement!.querySelector('ul.rows')!
    expect([...holder.children].map((li) => li.textContent)).toEqual(['甲', '乙'])
  })

  it('should follow the list as its state changes', async () => {
    // The same refs are changed after mounting and the prop is never replaced, so the shell has to
    // react to the refs themselves.
    const paged = { list: ref<string[]>([]), finished: ref(false), loading: ref(true) }
    const wrapper = mount(ListShell, { props: { paged }, slots: { row: `<template #row="{ row }"><p class="item">{{ row }}</p></template>` } })
    expect(wrapper.text()).toBe(LOADING)
    paged.list.value = ['甲']
    paged.loading.value = false
    paged.finished.value = true
    await wrapper.vm.$nextTick()
    // without a noMore state the end-of-list indicator never shows
    expect(wrapper.text()).toBe('甲')
  })
})
