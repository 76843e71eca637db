import type { PictureFile } from '@/services/contacts'

/** An avatar page's picture queue: at most one chosen picture and its square crop. */
export interface PictureQueue {
  readonly chosen: boolean
  croppedFile(): PictureFile | undefined
  clear(): void
}
