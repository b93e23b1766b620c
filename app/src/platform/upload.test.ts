/*
 * Runs startUpload against a hand-made request object and looks at both ends: the form handed to
 * send, and the reply the task resolves with. The fake answers inside send, so no network or timer
 * is involved.
 */
import { describe, expect, it, vi } from 'vitest'
import { startUpload } from './upload'

function fakeXhr(responseText: string) {
  const xhr = {
    upload: {},
    timeout: 0,
    status: 200,
    responseText,
    sent: undefined as FormData | undefined,
    open: vi.fn(),
    setRequestHeader: vi.fn(),
    getAllResponseHeaders: () => '',
    onload: undefined as (() => void) | undefined,
    // Answers before send returns, so onload has to be assigned by then; a handler set later would
    // leave the result pending for good.
    send(body: FormData) {
      xhr.sent = body
      xhr.onload?.()
    },
  }
  return xhr
}

describe('startUpload', () => {
  it('should send several files in one request, each under its own name and in order, beside the fields', async () => {
    const xhr = fakeXhr('{"code":1000,"data":["p/0.png","p/1.png"]}')
    const pictures = [new File(['first'], 'first.png'), new File(['second'], 'second.jpg')]
    const task = startUpload(xhr as unknown as XMLHttpRequest, {
      url: 'https://service.test/upload',
      files: pictures.map((file, index) => ({ name: `image${index}`, file })),
      formData: { num: '2' },
    })

    // The empty header text splits into one line without a colon, which yields no header.
    expect(await task.result).toEqual({ statusCode: 200, header: {}, data: { code: 1000, data: ['p/0.png', 'p/1.png'] } })
    expect(xhr.open).toHaveBeenCalledOnce()
    const form = xhr.sent!
    // Text fields are appended before the files, so num comes first.
    expect([...form.keys()]).toEqual(['num', 'image0', 'image1'])
    expect(form.get('num')).toBe('2')
    expect(await (form.get('image0') as File).text()).toBe('first')
    expect([(form.get('image0') as File).name, (form.get('image1') as File).name]).toEqual(['first.png', 'second.jpg'])
  })

  it('should still send a single file and give a body that is not JSON as its text', async () => {
    const xhr = fakeXhr('<html>502 Bad Gateway</html>')
    const task = startUpload(xhr as unknown as XMLHttpRequest, { url: 'https://service.test/upload', name: 'file', file: new Blob(['x']) })
    expect((await task.result).data).toBe('<html>502 Bad Gateway</html>')
    expect(xhr.sent!.get('file')).toBeInstanceOf(Blob)
  })
})
