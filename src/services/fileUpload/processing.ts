/*
 * Binds the picture and video helpers into one replaceable set that the uploader consults before
 * sending a file.
 */
import { fileItemToImageAndPreview, isFileItemImage } from '@/utils/imageHelper'
import { fileItemToVideoAndPreview, isFileItemVideo } from '@/utils/videoHelper'
import type { FileItemData } from '@/utils/fileHelper'

/** How pictures and videos are shrunk and previewed before they go. */
export interface FileProcessing {
  /**
   * Asked before `isVideo`, so an item both accept counts as a picture.
   */
  isImage(item: FileItemData): boolean
  isVideo(item: FileItemData): boolean
  image(item: FileItemData): Promise<{ file: Blob; preview: Blob }>
  /**
   * Without `file` the item's own data follows the preview; a rejection sends the original with no
   * preview.
   */
  video(item: FileItemData): Promise<{ file: Blob | undefined; preview: Blob }>
}

export const defaultProcessing: FileProcessing = {
  isImage: isFileItemImage,
  isVideo: isFileItemVideo,
  image: fileItemToImageAndPreview,
  video: fileItemToVideoAndPreview,
}
