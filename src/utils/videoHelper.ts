/** Video size tests, transcoding and thumbnails of picked videos. */
import { getLogger } from '@/log/logger'
import { OutputType, VideoEditor, type VideoInfo } from '@/plugins/videoEditor'
import { readLocalBlob, saveFileItemOnTempStorage, type FileItemData } from './fileHelper'

/**
 * Turns a picked video into what is sent: a smaller transcoded copy where one is needed, and a
 * still picture. The work starts from a file item, whose address is its source URL or a temporary
 * copy; the size test and the thumbnail each ask the native editor for the video's data, and the
 * transcode reports its progress back onto the item. Failures are logged and thrown on, so the
 * caller decides what the user sees.
 */
const log = getLogger('VideoHelper')

const MAX_WIDTH = 720
const MAX_HEIGHT = 576
const THUMBNAIL_SIZE = 200
const THUMBNAIL_QUALITY = 80

const VIDEO_TYPES = new Set(['video/x-flv', 'video/mp4', 'application/x-mpegURL', 'video/MP2T', 'video/3gpp', 'video/quicktime', 'video/x-msvideo', 'video/x-ms-wmv'])

/** A native result is a bare file path; a browser's is an address already. */
const resultAddress = (path: string): string => (path.startsWith('/') ? `file:/${path}` : path)

export async function getVideoInfo(address: string): Promise<VideoInfo> {
  try {
    return await VideoEditor.getVideoInfo({ fileUri: address })
  } catch (error) {
    log.error('Get video info error')
    throw error
  }
}

export async function videoIsOversized(address: string | undefined): Promise<boolean> {
  if (!address) throw new Error('No video address')
  const { width, height } = await getVideoInfo(address)
  // Either side reaching its limit is enough: 720x400 and 480x576 are oversized, 719x575 is not.
  return width >= MAX_WIDTH || height >= MAX_HEIGHT
}

/** The transcoded video, or nothing when it is small enough to go as it is. */
export async function resizeVideo(address: string | undefined, type: string, progress?: (percent: number) => void): Promise<Blob | undefined> {
  if (!address) throw new Error('No video address')
  // Outside the try block, so a failed size test is logged once, by getVideoInfo, and not as a
  // transcode error.
  if (!(await videoIsOversized(address))) return undefined
  try {
    const { path } = await VideoEditor.transcodeVideo({
      fileUri: address,
      outputFileName: crypto.randomUUID(),
      outputFileType: type === 'video/quicktime' ? OutputType.QUICK_TIME : OutputType.MPEG4,
      optimizeForNetworkUse: true,
      saveToLibrary: false,
      maintainAspectRatio: true,
      width: MAX_WIDTH,
      height: MAX_HEIGHT,
      videoBitrate: 800000,
      audioChannels: 2,
      audioSampleRate: 44100,
      audioBitrate: 96000,
      progress,
    })
    return await readLocalBlob(resultAddress(path))
  } catch (error) {
    log.error('Video transcode error')
    throw error
  }
}

export async function getPreview(address: string): Promise<Blob> {
  try {
    // The frame comes from the middle: a duration of 7 gives atTime 3.
    const { duration } = await getVideoInfo(address)
    const { path } = await VideoEditor.createThumbnail({
      fileUri: address,
      outputFileName: crypto.randomUUID(),
      atTime: Math.trunc(duration / 2),
      width: THUMBNAIL_SIZE,
      height: THUMBNAIL_SIZE,
      quality: THUMBNAIL_QUALITY,
    })
    return await readLocalBlob(resultAddress(path))
  } catch (error) {
    log.error('Create preview error')
    throw error
  }
}

export async function resizeVideoAndPreview(address: string | undefined, item: FileItemData): Promise<[Blob | undefined, Blob]> {
  if (!address) throw new Error('No video address')
  // Reset before the work starts, as an item may hold the progress of an earlier run. A video that
  // needs no transcoding reports none and stays at 0%.
  item.processingStyle = { width: '0%' }
  item.processingProgress = 0
  const progress = (percent: number) => {
    const whole = Math.trunc(percent)
    item.processingStyle = { width: `${whole}%` }
    item.processingProgress = whole
  }
  // Both run at once, and the first failure rejects the pair without stopping the other.
  return Promise.all([resizeVideo(address, item.file.type, progress), getPreview(address)])
}

export function isFileItemVideo(item: Pick<FileItemData, 'file'>): boolean {
  return VIDEO_TYPES.has(item.file.type)
}

/**
 * An undefined `file` means the original is small enough to be used as it is; the preview is made
 * either way.
 */
export async function fileItemToVideoAndPreview(item: FileItemData): Promise<{ file: Blob | undefined; preview: Blob }> {
  item.isProcessing = true
  try {
    const address = item.sourceURL ?? (await saveFileItemOnTempStorage(item))
    const [file, preview] = await resizeVideoAndPreview(address, item)
    return { file, preview }
  } finally {
    item.isProcessing = false
  }
}
