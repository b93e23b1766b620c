/*
 * Mounts the site card with small hand-made details and checks its texts, its picture and its
 * expand and go controls. `detail` puts task fields under `collect` and reply fields beside it, a
 * difference the remaining count depends on. The parent owns the expanded state: the card only
 * emits, and the test sets the prop in answer.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { SiteDetail } from '@/common/queries'
import defaultTask from '@/static/scene/default-task.svg'
import SiteCard from './SiteCard.vue'

const detail = (collect: NonNullable<SiteDetail['collect']>, rest: Partial<SiteDetail> = {}): SiteDetail => ({ collect, ...rest })
const card = (d: SiteDetail, expanded = false) => mount(SiteCard, { props: { detail: d, shown: true, expanded } })
/**
 * Tells an absent element (undefined) from one that is present but empty (an empty string); the
 * tests rely on both.
 */
const text = (wrapper: ReturnType<typeof card>, id: string) => {
  const found = wrapper.find(`[data-testid="${id}"]`)
  return found.exists() ? found.text() : undefined
}

describe('the site card', () => {
  // Only type 2 is custom; a missing type counts as standard.
  it.each([
    [2, '定制化'],
    [1, '标准化'],
    [undefined, '标准化'],
  ])('should tag task type %s as %s', (taskType, kind) => {
    expect(text(card(detail({ taskType })), 'site-kind')).toBe(kind)
  })

  // The reply's 30 is subtracted, so 100 - 30 = 70 remain. Using the task's own 7 would give 93.
  it('should count what remains against the reply total, not the task own count', () => {
    const wrapper = card(detail({ name: '栈桥', collectionSite: '市南区太平路', dataNum: 100, collectCtorCount: 7 }, { collectCtorCount: 30 }), true)
    expect(text(wrapper, 'site-name')).toBe('栈桥')
    expect(text(wrapper, 'site-address')).toBe('市南区太平路')
    expect(text(wrapper, 'site-most')).toBe('100')
    expect(text(wrapper, 'site-built')).toBe('7')
    expect(text(wrapper, 'site-remaining')).toBe('70')
  })

  // With a largest amount of 0 there is nothing to subtract from, so the remaining figure goes as
  // well. The built count falls back to 0 and the address to 未知.
  it('should leave out both figures of the largest amount while it is 0, and write missing values plainly', () => {
    const wrapper = card(detail({ dataNum: 0 }), true)
    expect(text(wrapper, 'site-most')).toBeUndefined()
    expect(text(wrapper, 'site-remaining')).toBeUndefined()
    expect(text(wrapper, 'site-built')).toBe('0')
    expect(text(wrapper, 'site-address')).toBe('未知')
    expect(text(wrapper, 'site-name')).toBe('')
    expect(wrapper.text()).toContain('任务当前构建量')
  })

  it('should show the built-in picture for none, and once the site picture fails to load', async () => {
    expect(card(detail({})).get('img').attributes('src')).toBe(defaultTask)
    const wrapper = card(detail({}, { dataType: { value: { picture: 'http://pictures.test/site.jpg' } } }))
    expect(wrapper.get('img').attributes('src')).toBe('http://pictures.test/site.jpg')
    // The load failure is simulated by firing the image's `error` event.
    await wrapper.get('img').trigger('error')
    expect(wrapper.get('img').attributes('src')).toBe(defaultTask)
  })

  it('should offer the expand control until expanded, then a bar; 立即前往 asks to go', async () => {
    const wrapper = card(detail({}))
    // While collapsed, the lower part is inert and so cannot be focused or clicked.
    expect(wrapper.get('.lower').attributes('inert')).toBeDefined()
    await wrapper.get('button[aria-label="展开"]').trigger('click')
    expect(wrapper.emitted('expand')).toHaveLength(1)
    await wrapper.setProps({ expanded: true })
    expect(wrapper.find('button[aria-label="展开"]').exists()).toBe(false)
    expect(wrapper.find('.grip').exists()).toBe(true)
    expect(wrapper.get('.lower').attributes('inert')).toBeUndefined()
    await wrapper.get('button.go').trigger('click')
    expect(wrapper.emitted('go')).toHaveLength(1)
  })
})
