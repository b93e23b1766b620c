import { type DOMWrapper, flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { chooseImage, previewImage, type ChosenImage } from '@/platform'
import uploadImage, { type UploadImageFile } from './uploadImage.vue'

vi.mock('@/platform', async (actual) => ({
  ...(await actual<typeof import('@/platform')>()),
  chooseImage: vi.fn(),
  previewImage: vi.fn(),
}))

const done = (n: number): UploadImageFile[] => Array.from({ length: n }, (_, i) => ({ path: `https://pic.example/${i}.jpg` }))

const GREY = '#ebebeb'
const RED = '#ff5a5f'

const style = (el: Pick<DOMWrapper<Element>, 'element'>) => (el.element as HTMLElement).style
const background = (el: Pick<DOMWrapper<Element>, 'element'>) => style(el).background.toLowerCase()

const grid = (props: { files: UploadImageFile[]; limit?: number; readonly?: boolean; deletable?: boolean }) =>
  mount(uploadImage, { props: { limit: 6, ...props } })

afterEach(() => vi.resetAllMocks())

describe('uploadImage', () => {
  it.each([
    // readonly, deletable, chosen, limit, delete marks, add box
    [false, true, 2, 6, 2, true],
    [false, true, 6, 6, 6, false],
    [false, true, 0, 6, 0, true],
    [false, false, 2, 6, 0, true],
    [true, true, 2, 6, 0, false],
    [true, false, 0, 6, 0, false],
  ])('should show the right marks when readonly is %s, deletable %s and %i of %i are chosen', (readonly, deletable, chosen, limit, marks, adds) => {
    const wrapper = grid({ files: done(chosen), limit, readonly, deletable })
    expect(wrapper.findAll('.picture').map((img) => img.attributes('src'))).toEqual(done(chosen).map((file) => file.path))
    expect(wrapper.findAll('.delete')).toHaveLength(marks)
    expect(wrapper.find('.add').exists()).toBe(adds)
  })

  it.each([
    [0, '0%'],
    [37, '37%'],
    [99, '99%'],
    [-1, '0%'],
  ])('should show a grey progress bar while %i is sent', (progress, width) => {
    const wrapper = grid({ files: [{ path: 'blob:a', progress }] })
    const bar = wrapper.get('.bar')
    expect(style(bar.get('.bar-sent')).width).toBe(width)
    expect(background(bar)).toBe(GREY)
    expect(wrapper.find('.retry').exists()).toBe(false)
  })

  it.each([100, undefined])('should show no progress bar once the upload is done (progress %s)', (progress) => {
    expect(
      grid({ files: [{ path: 'blob:a', progress }] })
        .find('.bar')
        .exists(),
    ).toBe(false)
  })

  it('should cover a failed picture with a red bar and a retry for that picture only', async () => {
    const wrapper = grid({ files: [{ path: 'blob:a', progress: 40 }, { path: 'blob:b', progress: 60, failed: true }, { path: 'blob:c' }] })
    const boxes = wrapper.findAll('.box:not(.add)')
    expect(boxes.map((box) => box.find('.retry').exists())).toEqual([false, true, false])
    expect(background(boxes[1].get('.bar'))).toBe(RED)
    expect(background(boxes[0].get('.bar'))).toBe(GREY)
    expect(boxes[1].get('.retry').text()).toBe('点击重试')

    await boxes[1].get('.retry').trigger('click')
    expect(wrapper.emitted('retry')).toEqual([[1]])
    expect(previewImage).not.toHaveBeenCalled()
  })

  it('should ask to delete the picture whose mark is tapped', async () => {
    const wrapper = grid({ files: done(3) })
    await wrapper.findAll('.delete')[1].trigger('click')
    expect(wrapper.emitted('delete')).toEqual([[1]])
  })

  it('should preview all pictures at the one tapped', async () => {
    const files = done(3)
    const wrapper = grid({ files, readonly: true })
    await wrapper.findAll('.picture')[2].trigger('click')
    expect(previewImage).toHaveBeenCalledWith({ urls: files.map((file) => file.path), current: 2 })
  })

  it.each([
    ['the chosen pictures', [{ path: 'blob:new', file: new File(['x'], 'new.jpg') }], 1],
    ['nothing when the chooser was cancelled', [], 0],
  ])('should bring %s from the add box, asking for no more than the limit leaves', async (_case, chosen: ChosenImage[], emits) => {
    vi.mocked(chooseImage).mockResolvedValue(chosen)
    const wrapper = grid({ files: done(4), limit: 6 })
    await wrapper.get('.add').trigger('click')
    await flushPromises()
    expect(chooseImage).toHaveBeenCalledWith({ count: 2 })
    expect(wrapper.emitted('choose') ?? []).toEqual(emits ? [[chosen]] : [])
  })
})
