/*
 * Holds the pictures chosen for a form, uploads them and offers the references that come back as a
 * list. A selection becomes one batch that joins `pictures` and goes up together; the reply's
 * references are handed out by position, and `pictureList` recomputes from the pictures that hold
 * one. A refused or failed batch stays in the list marked failed, so `retry` can send its pictures
 * again one at a time.
 */
import { computed, onBeforeUnmount, reactive, ref } from 'vue'
import type { UploadImageFile } from '@/components/uploadImage.vue'
import { feedback, type ChosenImage, type UploadTask } from '@/platform'
import { uploadPictures } from './calls'

export const PICTURE_LIMIT = 6

interface Picture extends UploadImageFile {
  file: File
  /** the service's reference once the picture is uploaded */
  reference?: string
}

/**
 * The pictures of the suggestion form. Each selection goes up in one request; a picture keeps its own
 * reference, so removing one removes exactly its reference, also after a failed upload.
 */
export function useFeedbackPictures() {
  const pictures = ref<Picture[]>([])
  const pictureList = computed(() => pictures.value.flatMap((p) => (p.reference === undefined ? [] : [p.reference])))
  const tasks = new Set<UploadTask>()
  let closed = false

  async function upload(batch: Picture[]): Promise<void> {
    feedback.loading('正在上传', { blocking: true })
    for (const picture of batch) Object.assign(picture, { progress: 0, failed: false })
    const { task, outcome } = uploadPictures(batch.map((p) => p.file))
    tasks.add(task)
    // Held at 99 until the references arrive: a reported 100 still shows as 99.
    task.onProgress((percent) => batch.forEach((p) => (p.progress = Math.min(percent, 99))))
    const result = await outcome
    tasks.delete(task)
    // Once the form is gone its indicator is already hidden, so a late outcome must not touch the
    // feedback or the pictures.
    if (closed) return
    feedback.hide()
    if ('references' in result) {
      batch.forEach((picture, index) => {
        const reference = result.references[index]
        Object.assign(picture, reference === undefined ? { failed: true } : { reference, progress: 100 })
      })
      feedback.toast('上传成功')
      return
    }
    for (const picture of batch) picture.failed = true
    if ('refused' in result) feedback.toast(result.refused)
    else feedback.fail('上传失败')
  }

  function choose(chosen: ChosenImage[]): void {
    // Reactive before it is shared: `upload` writes through these same objects, and writes to
    // plain ones would not update the view.
    const batch = chosen.map((c) => reactive<Picture>({ path: c.path, file: c.file, progress: 0 }) as Picture)
    pictures.value.push(...batch)
    void upload(batch)
  }

  function remove(index: number): void {
    const [picture] = pictures.value.splice(index, 1)
    if (picture) URL.revokeObjectURL(picture.path)
  }

  function retry(index: number): void {
    const picture = pictures.value[index]
    // `upload` clears `failed` first, so a second tap while the retry runs does nothing.
    if (picture?.failed) void upload([picture])
  }

  onBeforeUnmount(() => {
    closed = true
    if (tasks.size > 0) feedback.hide()
    for (const task of tasks) task.abort()
    for (const picture of pictures.value) URL.revokeObjectURL(picture.path)
  })

  return { pictures, pictureList, choose, remove, retry }
}
