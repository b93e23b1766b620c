/*
 * Mounts the welfare content against a fake service and checks the carousel and the column of
 * pictures. The two are independent: the carousel follows the service's answer, while the column
 * shows the same seven pictures whatever that answer is. The answer must be registered before
 * `mountWelfare`, since the component requests its pictures on mounting and the helper waits for
 * that to settle.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { configurePictures } from '@/common/pictures'
import { feedback } from '@/platform'
import { fakeService } from '@/testing/fake-service'
import { failed, ok, refused } from '@/testing/replies'
import Welfare from './Welfare.vue'

const PICTURES = '/mobile/awardTask/getPicture'
/**
 * Bundled picture names are resolved below the base address configured before each test.
 */
const at = (name: string) => `http://pictures.test/static/pictures/${name}`

let service: ReturnType<typeof fakeService>
beforeEach(() => {
  service = fakeService()
  configurePictures('http://pictures.test/static/')
})
afterEach(() => vi.restoreAllMocks())

async function mountWelfare() {
  const wrapper = mount(Welfare)
  await flushPromises()
  return wrapper
}
const slides = (wrapper: Awaited<ReturnType<typeof mountWelfare>>) => wrapper.findAll('.slide').map((img) => img.attributes('src'))
const column = (wrapper: Awaited<ReturnType<typeof mountWelfare>>) => wrapper.findAll('.column-picture').map((img) => img.attributes('src'))

describe('the welfare content', () => {
  // An empty but successful answer brings the fallback pictures; a failed one does not.
  it('should show the four fallback pictures in order, at the picture address, when the service has none', async () => {
    service.answer(PICTURES, ok([]))
    const wrapper = await mountWelfare()
    expect(slides(wrapper)).toEqual(['gaode.png', 'jd.png', 'sijiao.jpg', 'lively.jpg'].map(at))
    expect(wrapper.findAll('.dot')).toHaveLength(4)
    expect(wrapper.findAll('.dot--current')).toHaveLength(1)
    expect(wrapper.get('input').attributes('placeholder')).toBe('请输入搜索内容')
    expect(wrapper.get('.search-word').text()).toBe('搜索')
  })

  // The service's paths are used as they come, without the configured base in front.
  it("should show the service's pictures when it has some", async () => {
    service.answer(PICTURES, ok([{ image: '/pictures/a.jpg' }, { image: '/pictures/b.jpg' }]))
    expect(slides(await mountWelfare())).toEqual(['/pictures/a.jpg', '/pictures/b.jpg'])
  })

  // A refusal shows the service's own message, whereas a failed call gets fixed words that differ
  // for body code 500.
  it.each([
    ['a refusal', refused('请求参数不正确', 4000), '请求参数不正确'],
    ['a failed call with body code 500', failed(500), '服务异常请稍后再试'],
    ['another failed call', failed(502), '服务异常'],
  ])('should leave the carousel empty after %s and say so in a text toast', async (_, answer, words) => {
    const toast = vi.spyOn(feedback, 'toast').mockImplementation(() => undefined)
    // Spied on only to prove that the error goes to the plain text toast and not to this one.
    const fail = vi.spyOn(feedback, 'fail').mockImplementation(() => undefined)
    service.answer(PICTURES, answer)
    const wrapper = await mountWelfare()
    expect(slides(wrapper)).toEqual([])
    expect(wrapper.findAll('.dot')).toHaveLength(0)
    expect(toast).toHaveBeenCalledWith(words)
    expect(fail).not.toHaveBeenCalled()
    expect(column(wrapper)).toHaveLength(7)
  })

  // A failed picture is removed for the moment only: losing the third leaves six, and typing a
  // search text brings back all seven, including the one that failed.
  it('should drop a column picture that cannot be loaded, keep the others in order, and show the same seven after typing', async () => {
    service.answer(PICTURES, ok([]))
    const wrapper = await mountWelfare()
    const seven = ['pic1.jpg', 'pic2.jpg', 'pic3.jpg', 'pic4.jpg', 'pic5.jpg', 'pic6.jpg', 'pic7.jpg'].map(at)
    expect(column(wrapper)).toEqual(seven)

    await wrapper.findAll('.column-picture')[2]!.trigger('error')
    expect(column(wrapper)).toEqual(seven.filter((_, i) => i !== 2))

    await wrapper.get('input').setValue('直播')
    expect(column(wrapper)).toEqual(seven)
    // the search text goes nowhere
    expect(service.sent.map((request) => request.path)).toEqual([PICTURES])
  })
})
