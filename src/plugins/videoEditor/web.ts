/*
 * Stands in for the native video editor with what a page can do. Each call that needs the picture
 * or its measures loads the address into a fresh video element, so calls share no state.
 */
import { WebPlugin } from '@capacitor/core'
import type { ThumbnailOptions, TranscodeOptions, VideoEditorPlugin, VideoInfo } from './index'

function loadedVideo(uri: string): Promise<HTMLVideoElement> {
  return new Promise((resolve, reject) => {
    const video = document.createElement('video')
    video.muted = true
    video.preload = 'auto'
    // Waits for the first frame and not just the metadata, so that size, duration and a drawable
    // picture are all there.
    video.onloadeddata = () => resolve(video)
    video.onerror = () => reject(new Error('The video could not be read'))
    video.src = uri
  })
}

/**
 * A browser cannot transcode: the video goes as it is. Its information and
 * its thumbnail come from a video element and a canvas.
 */
export class VideoEditorWeb extends WebPlugin implements VideoEditorPlugin {
  async getVideoInfo({ fileUri }: { fileUri: string }): Promise<VideoInfo> {
    const video = await loadedVideo(fileUri)
    return { width: video.videoWidth, height: video.videoHeight, duration: video.duration }
  }

  async transcodeVideo({ fileUri, progress }: TranscodeOptions): Promise<{ path: string }> {
    progress?.(100)
    return { path: fileUri }
  }

  async createThumbnail({ fileUri, atTime, width, height, quality }: ThumbnailOptions): Promise<{ path: string }> {
    const video = await loadedVideo(fileUri)
    await new Promise<void>((resolve, reject) => {
      video.onseeked = () => resolve()
      video.onerror = () => reject(new Error('The video could not be read'))
      // Handlers are set before the seek starts. A time past the end is cut to the duration, and
      // an unknown duration (NaN) counts as 0.
      video.currentTime = Math.min(atTime, video.duration || 0)
    })
    // The 1 forbids enlarging: 1920x1080 into 320x320 gives min(1, 0.167, 0.296), so 320x180.
    const scale = Math.min(1, width / video.videoWidth, height / video.videoHeight)
    const canvas = new OffscreenCanvas(Math.max(1, Math.round(video.videoWidth * scale)), Math.max(1, Math.round(video.videoHeight * scale)))
    const context = canvas.getContext('2d')
    if (!context) throw new Error('No canvas for the thumbnail')
    context.drawImage(video, 0, 0, canvas.width, canvas.height)
    const picture = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 })
    // The object URL keeps the picture in memory until it is revoked or the page goes.
    return { path: URL.createObjectURL(picture) }
  }
}
