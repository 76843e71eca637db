/*
 * Paints a corner-to-corner gradient on an offscreen canvas in the browser, encodes it there, and
 * brings the bytes back to the test process as base64 text.
 */
import type { Page } from 'playwright-core'

/** A picture drawn in the page: a JPEG of this size. */
export async function drawnPicture(page: Page, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ width, height }) => {
      const canvas = new OffscreenCanvas(width, height)
      const context = canvas.getContext('2d')
      if (!context) throw new Error('no canvas')
      const gradient = context.createLinearGradient(0, 0, width, height)
      gradient.addColorStop(0, '#1565c0')
      gradient.addColorStop(1, '#ffb300')
      context.fillStyle = gradient
      context.fillRect(0, 0, width, height)
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer())
      let text = ''
      // One character per byte, codes 0 to 255, since btoa throws on anything higher; a loop
      // because spreading a large picture into one call can exceed the argument limit.
      for (const byte of bytes) text += String.fromCharCode(byte)
      return btoa(text)
    },
    { width, height },
  )
  return Buffer.from(base64, 'base64')
}
