import { ref, watch } from 'vue'
import { failureText } from '@/common/http/failure'
import { fill } from '@/common/fill'
import { staticPicture } from '@/common/pictures'
import { feedback, onHide, onShow } from '@/platform'
import { getWelfarePictures, type CarouselPicture } from './calls'

/** Shown in the carousel, in this order, when the service has no pictures of its own. */
export const CAROUSEL_FALLBACK = ['gaode.png', 'jd.png', 'sijiao.jpg', 'lively.jpg']
/** The picture column, in this order. */
export const COLUMN_PICTURES = ['pic1.jpg', 'pic2.jpg', 'pic3.jpg', 'pic4.jpg', 'pic5.jpg', 'pic6.jpg', 'pic7.jpg']

/** The welfare content: the search text, the carousel's pictures and the picture column. */
export function useWelfare() {
  const name = ref('')
  // the carousel's pictures (SwiperImglist)
  const slides = ref<CarouselPicture[]>([])
  const current = ref(0)
  const list = ref<{ images: string }[]>([])
  // the carousel rests while the screen is covered or the app is in the background
  const running = ref(true)
  onShow(() => (running.value = true))
  onHide(() => (running.value = false))

  void fill(
    getWelfarePictures,
    (data) => {
      slides.value = Array.isArray(data) && data.length > 0 ? data : CAROUSEL_FALLBACK.map((picture) => ({ image: staticPicture(picture) }))
    },
    (reason) => feedback.toast(failureText(reason)),
  )

  // The search text goes nowhere: typing only loads the column again.
  function loadColumn() {
    list.value = []
    list.value = COLUMN_PICTURES.map((picture) => ({ images: staticPicture(picture) }))
  }
  loadColumn()
  watch(name, loadColumn)

  /** A column picture that cannot be loaded drops out, and the others close up. */
  const drop = (index: number) => {
    const entry = list.value[index]
    if (entry) entry.images = ''
  }

  return { name, slides, current, list, running, drop }
}
