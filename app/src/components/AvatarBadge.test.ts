/*
 * Mounts AvatarBadge with a given sex and checks which pictures it renders and where the name and
 * default slots land. Image sources are compared with the imported svg assets.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import avatarMan from '@/static/setting/avatar-man.svg'
import avatarWoman from '@/static/setting/avatar-woman.svg'
import sexMan from '@/static/setting/sex-man.svg'
import sexWoman from '@/static/setting/sex-woman.svg'
import AvatarBadge from './AvatarBadge.vue'

/**
 * The cast only satisfies the type checker; a null still reaches the component at run time, which
 * the null case below relies on.
 */
const badge = (sex: number | null | undefined) =>
  mount(AvatarBadge, {
    props: { sex: sex as number | undefined },
    slots: { name: () => h('span', { class: 'who' }, '小明'), default: () => h('p', { class: 'below' }, '138****8000') },
  })

const source = (wrapper: ReturnType<typeof badge>, selector: string) => wrapper.find(selector).attributes('src')

describe('AvatarBadge', () => {
  it.each([
    ['a man', 0, avatarMan, sexMan],
    ['a woman', 1, avatarWoman, sexWoman],
  ])('should show the picture and the sex icon of %s', (_case, sex, avatar, icon) => {
    const wrapper = badge(sex)
    expect([source(wrapper, '.avatar'), source(wrapper, '.name .sex')]).toEqual([avatar, icon])
  })

  // A man is 0, so a plain truthiness test on the value would mix him up with null or undefined.
  // These cases pin that difference, and that numbers other than 0 and 1 get no picture.
  it.each([
    ['no sex', undefined],
    ['null', null],
    ['an unknown value', 2],
    ['a negative value', -1],
  ])('should show neither picture for %s', (_case, sex) => {
    expect(badge(sex).findAll('.avatar, .sex')).toHaveLength(0)
  })

  it('should put the name before the sex icon and the other lines under the name', () => {
    const wrapper = badge(1)
    const name = wrapper.find('.name')
    expect(name.element.firstElementChild?.textContent).toBe('小明')
    expect(name.element.lastElementChild?.classList.contains('sex')).toBe(true)
    expect(name.element.nextElementSibling?.textContent).toBe('138****8000')
  })
})
