import { registerPlugin } from '@capacitor/core'
import { loadOnce } from '@/plugins/webImplementation'

export interface ResizeOptions {
  /** the picture's local address */
  uri: string
  /** 1 to 100 */
  quality: number
  /** the box the picture is shrunk into, its aspect ratio kept */
  width: number
  height: number
}

export interface ImageResizerPlugin {
  /** Writes the shrunk picture and resolves with its local address. */
  resize(options: ResizeOptions): Promise<{ uri: string }>
}

export const ImageResizer = registerPlugin<ImageResizerPlugin>('ImageResizer', {
  web: loadOnce(() => import('./web').then((m) => new m.ImageResizerWeb())),
})
