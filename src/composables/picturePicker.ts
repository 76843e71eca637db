// The picture picker every avatar page shares: the image filter, the newest of two picks kept,
// a picture of 1600 pixels or more shrunk as attachments are, then handed to the cropper, whose
// square crop is what gets uploaded.
import { shallowReactive } from '@vue/reactivity'
import { getLogger } from '@/log/logger'
import type { PictureQueue } from '@/controllers/pictureQueue'
import { errorText } from '@/utils/errors'
import { blobToDataUrl, dataURItoBlob } from '@/utils/fileHelper'
import { getImageFilter, resizeImage } from '@/utils/imageHelper'

const log = getLogger('PicturePicker')

/** One chosen picture: `image` for the cropper, `croppedImage` its square crop (data URLs). */
export interface PickedPicture {
  readonly name: string
  image?: string
  croppedImage?: string
}

const imageFilter = getImageFilter()

export class PicturePicker implements PictureQueue {
  readonly state = shallowReactive({ queue: [] as PickedPicture[] })

  constructor(private readonly shrink: (address: string) => Promise<Blob> = resizeImage) {}

  /** The newest pick, the one the cropper shows. */
  get current(): PickedPicture | undefined {
    return this.state.queue.at(-1)
  }

  get chosen(): boolean {
    return this.current !== undefined
  }

  /** Adds a picked file when the filter lets it in (false otherwise); the older of two picks goes. */
  async choose(file: File): Promise<boolean> {
    if (!imageFilter.accepts(file)) return false
    const picture: PickedPicture = shallowReactive({ name: file.name })
    this.state.queue = [...this.state.queue, picture].slice(-1)
    // An object address: the page's content policy lets no request go to a data address.
    const address = URL.createObjectURL(file)
    try {
      const shrunk = await this.shrink(address)
      picture.image = await blobToDataUrl(shrunk)
    } catch (error) {
      log.warn('Could not read the picture', errorText(error))
      if (this.current === picture) this.clear()
    } finally {
      URL.revokeObjectURL(address)
    }
    return true
  }

  /** The cropper's result for the picture it shows. */
  cropped(picture: PickedPicture, dataUrl: string): void {
    picture.croppedImage = dataUrl
  }

  croppedFile(): { data: Blob; name: string } | undefined {
    const picture = this.current
    return picture?.croppedImage ? { data: dataURItoBlob(picture.croppedImage), name: picture.name } : undefined
  }

  clear(): void {
    this.state.queue = []
  }
}
