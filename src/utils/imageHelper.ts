/** Image size tests, resizing and previews of picked pictures. */
import { getLogger } from '@/log/logger'
import { ImageResizer } from '@/plugins/imageResizer'
import type { QueueFilter } from '@/plugins/uploadQueue'
import { dataURItoBlob, localFileUrl, readLocalBlob, saveFileItemOnTempStorage, type FileItemData } from './fileHelper'

const log = getLogger('ImageHelper')

export const IMAGE_MAX_SIZE = 1600
/**
 * Each size is both the threshold that triggers a resize and the width and height asked of the
 * resizer.
 */
export const IMAGE_PREVIEW_SIZE = 200
const IMAGE_QUALITY = 70

const IMAGE_TYPES = new Set(['image/gif', 'image/png', 'image/jpeg', 'image/bmp', 'image/webp'])
/**
 * Compared with the part after the slash, unlike the full media types above; WebP is only in the
 * set above.
 */
const FILTER_TYPES = new Set(['jpg', 'png', 'jpeg', 'bmp', 'gif'])

/** The size from the picture's header: an image element knows it on load, before any decoding. */
function headerSize(source: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight })
    image.onerror = () => reject(new Error('The picture could not be read'))
    // Set last, so that both handlers are in place before loading starts.
    image.src = source
  })
}

async function imageSize(address: string | undefined): Promise<{ width: number; height: number }> {
  if (!address) throw new Error('No image address')
  const source = address.startsWith('data:') ? address : localFileUrl(address)
  // Without an image element the whole picture is fetched and decoded into a bitmap just to read
  // its size.
  if (typeof Image !== 'undefined') return headerSize(source)
  const bitmap = await createImageBitmap(await (await fetch(source)).blob())
  const size = { width: bitmap.width, height: bitmap.height }
  // Frees the decoded pixels at once instead of waiting for garbage collection.
  bitmap.close()
  return size
}

/**
 * One side reaching the limit is enough, and the limit itself counts: for 1600, a picture of 1600
 * × 900 passes and one of 1599 × 1599 does not.
 */
const atLeast = (limit: number) => async (address: string | undefined) => {
  const { width, height } = await imageSize(address)
  return width >= limit || height >= limit
}

export const imageIsOversized = atLeast(IMAGE_MAX_SIZE)
export const imageIsOversizedForPreview = atLeast(IMAGE_PREVIEW_SIZE)

async function resizedTo(address: string | undefined, limit: number): Promise<Blob> {
  if (!address) throw new Error('No image address')
  if (await atLeast(limit)(address)) {
    let uri: string
    try {
      ;({ uri } = await ImageResizer.resize({ uri: address, quality: IMAGE_QUALITY, width: limit, height: limit }))
    } catch (error) {
      log.error('imageIsOversized: Error when resizing an image')
      throw error
    }
    return readLocalBlob(uri)
  }
  // Below the limit the original bytes are returned, neither scaled nor recompressed.
  return address.startsWith('data:') ? dataURItoBlob(address) : readLocalBlob(address)
}

export const resizeImage = (address: string | undefined): Promise<Blob> => resizedTo(address, IMAGE_MAX_SIZE)
export const resizeImageForPreview = (address: string | undefined): Promise<Blob> => resizedTo(address, IMAGE_PREVIEW_SIZE)

export async function resizeImageAndPreview(address: string | undefined): Promise<[Blob, Blob]> {
  if (!address) throw new Error('No image address')
  // Both sizes are made from the same source, full picture first; if either fails, the whole call
  // rejects.
  return Promise.all([resizeImage(address), resizeImageForPreview(address)])
}

/** The avatar uploads' filter: pictures the server takes. */
export function getImageFilter(): QueueFilter {
  // "image/png" is tested as "png"; a type with no slash is tested whole, since lastIndexOf then
  // gives -1 and the slice starts at 0.
  return { name: 'imageFilter', accepts: (file) => FILTER_TYPES.has(file.type.slice(file.type.lastIndexOf('/') + 1)) }
}

export function isFileItemImage(item: Pick<FileItemData, 'file'>): boolean {
  return IMAGE_TYPES.has(item.file.type)
}

/** A result without a media type takes the item's. */
function typed(data: Blob, type: string): Blob {
  // The text "null" counts as no type too; the new Blob keeps the bytes and changes only the type.
  return data.type && data.type !== 'null' ? data : new Blob([data], { type })
}

export async function fileItemToImageAndPreview(item: FileItemData): Promise<{ file: Blob; preview: Blob }> {
  item.isProcessing = true
  try {
    // The size test and the resizer work from an address, so the item's data is first written to
    // temporary storage.
    const copy = await saveFileItemOnTempStorage(item)
    const [image, preview] = await resizeImageAndPreview(copy)
    return { file: typed(image, item.file.type), preview: typed(preview, item.file.type) }
  } finally {
    // Runs on failure too, so an item whose copy or resize throws does not stay marked as
    // processing.
    item.isProcessing = false
  }
}
