/*
 * Drives the picture chooser and the preview through the DOM events and callbacks a browser would
 * produce. chooseImage puts a hidden file input in the body and leaves its promise pending, so a
 * test calls it, finds the input, fires an event at it and only then awaits the result. The
 * preview's drawing function is replaced by a spy, which means nothing closes by itself: tests
 * call the onClose they were handed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { backHeld } from './back-guard'
import { chooseImage, previewImage } from './pictures'

/**
 * vi.mock is moved above the imports, so its factory can only use a variable that vi.hoisted
 * creates just as early.
 */
const showImagePreview = vi.hoisted(() => vi.fn())
vi.mock('vant/es/image-preview/function-call', () => ({ showImagePreview }))

const picture = (name: string, type = 'image/jpeg') => new File(['x'], name, { type })

const chooser = () => document.querySelector<HTMLInputElement>('input[type="file"]')

function choose(files: File[]) {
  const input = chooser()!
  // A script cannot put a plain array into the input's own files property, so an own property
  // shadows it; chooseImage only spreads the value.
  Object.defineProperty(input, 'files', { value: files })
  input.dispatchEvent(new Event('change'))
}

afterEach(() => {
  vi.useRealTimers()
  showImagePreview.mockReset()
})

describe('chooseImage', () => {
  it.each([
    ['all of them when fewer than count', 3, ['a.jpg', 'b.png'], ['a.jpg', 'b.png']],
    ['the first count of them when more', 2, ['a.jpg', 'b.png', 'c.gif'], ['a.jpg', 'b.png']],
  ])('should resolve with %s are chosen', async (_case, count, names, expected) => {
    const chosen = chooseImage({ count })
    // The input is already there without awaiting, because a promise's executor runs
    // synchronously.
    const input = chooser()!
    expect(input.accept).toBe('image/*')
    expect(input.multiple).toBe(true)

    choose(names.map((name) => picture(name)))
    const result = await chosen
    expect(result.map((image) => image.file.name)).toEqual(expected)
    expect(result.every((image) => image.path.startsWith('blob:'))).toBe(true)
    expect(chooser()).toBeNull()
  })

  it('should leave out chosen files that are not pictures', async () => {
    const chosen = chooseImage({ count: 6 })
    // The PDF is dropped by its type, while the empty type of a.heic counts as a picture.
    choose([picture('notes.pdf', 'application/pdf'), picture('a.heic', ''), picture('b.jpg')])
    expect((await chosen).map((image) => image.file.name)).toEqual(['a.heic', 'b.jpg'])
  })

  it('should resolve with nothing when the user cancels the chooser', async () => {
    const chosen = chooseImage({ count: 6 })
    chooser()!.dispatchEvent(new Event('cancel'))
    expect(await chosen).toEqual([])
    expect(chooser()).toBeNull()
  })

  it('should resolve with nothing a while after the page has focus again without a choice', async () => {
    vi.useFakeTimers()
    let result: unknown
    void chooseImage({ count: 1 }).then((chosen) => (result = chosen))
    window.dispatchEvent(new Event('focus'))
    // Losing focus again stops the 5000 ms wait that the focus event began, so even 10 seconds
    // settle nothing.
    window.dispatchEvent(new Event('blur'))
    await vi.advanceTimersByTimeAsync(10_000)
    expect(result).toBeUndefined()

    window.dispatchEvent(new Event('focus'))
    await vi.advanceTimersByTimeAsync(10_000)
    expect(result).toEqual([])
    expect(chooser()).toBeNull()
  })

  it('should take a choice that arrives shortly after the page has focus again', async () => {
    vi.useFakeTimers()
    const chosen = chooseImage({ count: 1 })
    window.dispatchEvent(new Event('focus'))
    // Only 1000 of the 5000 ms have passed, so the promise is still open for the choice.
    await vi.advanceTimersByTimeAsync(1000)
    choose([picture('slow.jpg')])
    expect((await chosen).map((image) => image.file.name)).toEqual(['slow.jpg'])
  })
})

describe('previewImage', () => {
  const urls = ['blob:one', 'blob:two', 'blob:three']

  it.each([
    ['a position', 2, 2],
    ['an address', 'blob:two', 1],
    ['an address not in the list', 'blob:other', 0],
  ])('should open at the picture given by %s', async (_case, current, start) => {
    await previewImage({ urls, current })
    expect(showImagePreview).toHaveBeenCalledWith(expect.objectContaining({ images: urls, startPosition: start }))
    // The hold on the back action lives in module state and would otherwise outlast this test.
    showImagePreview.mock.lastCall![0].onClose()
  })

  it('should hold the system back while the preview is open', async () => {
    await previewImage({ urls, current: 0 })
    expect(backHeld()).toBe(true)
    showImagePreview.mock.lastCall![0].onClose()
    expect(backHeld()).toBe(false)
  })
})
