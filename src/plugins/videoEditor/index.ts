/*
 * Declares the video plugin's calls and options and registers it, with a browser implementation
 * imported on first use. Both sides exchange files as addresses and never as data.
 */
import { registerPlugin } from '@capacitor/core'
import { loadOnce } from '@/plugins/webImplementation'

export interface VideoInfo {
  width: number
  height: number
  /** seconds */
  duration: number
}

export const OutputType = { MPEG4: 0, M4A: 1, QUICK_TIME: 2 } as const

/**
 * The browser side reads only `fileUri` and `progress`, as it hands the input back unchanged.
 */
export interface TranscodeOptions {
  fileUri: string
  outputFileName: string
  outputFileType: (typeof OutputType)[keyof typeof OutputType]
  optimizeForNetworkUse: boolean
  saveToLibrary: boolean
  maintainAspectRatio: boolean
  width: number
  height: number
  videoBitrate: number
  audioChannels: number
  audioSampleRate: number
  audioBitrate: number
  /** whole or fractional percent */
  progress?: (percent: number) => void
}

export interface ThumbnailOptions {
  fileUri: string
  outputFileName: string
  /** seconds into the video */
  atTime: number
  /**
   * In the browser, width and height are upper bounds: the picture keeps its proportions and is
   * never enlarged.
   */
  width: number
  height: number
  /**
   * Percent: the browser side divides it by 100 for the JPEG encoder.
   */
  quality: number
}

export interface VideoEditorPlugin {
  getVideoInfo(options: { fileUri: string }): Promise<VideoInfo>
  /** Resolves with the path of the transcoded file. */
  transcodeVideo(options: TranscodeOptions): Promise<{ path: string }>
  /** Resolves with the path of the picture. */
  createThumbnail(options: ThumbnailOptions): Promise<{ path: string }>
}

export const VideoEditor = registerPlugin<VideoEditorPlugin>('VideoEditor', {
  web: loadOnce(() => import('./web').then((m) => new m.VideoEditorWeb())),
})
