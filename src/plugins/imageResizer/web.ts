import { WebPlugin } from '@capacitor/core'
import type { ImageResizerPlugin, ResizeOptions } from './index'

// Pictures that may hold transparency stay in a format that keeps it.
function outputType(type: string): string {
  if (type === 'image/png' || type === 'image/gif') return 'image/png'
  if (type === 'image/webp') return 'image/webp'
  return 'image/jpeg'
}

/** The browser shrinks on a canvas; the result's local address is an object URL. */
export class ImageResizerWeb extends WebPlugin implements ImageResizerPlugin {
  async resize({ uri, quality, width, height }: ResizeOptions): Promise<{ uri: string }> {
    const source = await (await fetch(uri)).blob()
    const bitmap = await createImageBitmap(source)
    try {
      const scale = Math.min(1, width / bitmap.width, height / bitmap.height)
      const canvas = new OffscreenCanvas(Math.max(1, Math.round(bitmap.width * scale)), Math.max(1, Math.round(bitmap.height * scale)))
      const context = canvas.getContext('2d')
      if (!context) throw new Error('No canvas to resize on')
      context.imageSmoothingQuality = 'high'
      context.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
      const resized = await canvas.convertToBlob({ type: outputType(source.type), quality: quality / 100 })
      return { uri: URL.createObjectURL(resized) }
    } finally {
      bitmap.close()
    }
  }
}
