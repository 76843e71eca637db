/*
 * Checks which image types the picture picker accepts, which of two overlapping picks it keeps and
 * what it offers for upload. The picker receives its shrink step from outside, so the tests can
 * pass one that holds each pick until released and thereby choose the order in which picks finish.
 * A picked image is shown in its shrunk form, and a file to upload exists only after a crop was
 * recorded.
 */
import { resolveObjectURL } from 'node:buffer'
import { describe, expect, it, vi } from 'vitest'
import { PicturePicker } from '@/composables/picturePicker'

const file = (name: string, type: string, text = name) => new File([text], name, { type })

/** A shrink the test releases one pick at a time, in any order. */
function heldShrink() {
  const waiting = new Map<string, () => void>()
  const shrink = (address: string) =>
    new Promise<Blob>((resolve, reject) => {
      // The shrink gets an object URL, which Node resolves back to the blob. The blob's text is
      // the key for releasing it, and the text 'broken' makes the shrink reject.
      void resolveObjectURL(address)
        ?.text()
        .then((text) => waiting.set(text, () => (text === 'broken' ? reject(new Error('no decoder')) : resolve(new Blob([`small ${text}`], { type: 'image/png' })))))
    })
  const release = async (text: string) => {
    // Reading the blob is asynchronous. Without this wait the lookup could find no entry and the
    // optional call would silently release nothing.
    await vi.waitFor(() => expect(waiting.has(text)).toBe(true))
    waiting.get(text)?.()
  }
  return { shrink, release }
}

describe('the picture picker', () => {
  it.each([
    ['image/png', true],
    ['image/jpeg', true],
    ['image/gif', true],
    ['image/bmp', true],
    ['image/svg+xml', false],
    ['image/webp', false],
    ['text/plain', false],
  ])('lets in %s: %s', async (type, accepted) => {
    const picker = new PicturePicker(async (address) => new Blob([address]))
    expect(await picker.choose(file('a', type))).toBe(accepted)
    expect(picker.chosen).toBe(accepted)
  })

  it('keeps the newest of two picks, whichever is read first, and uploads its crop under its name', async () => {
    const { shrink, release } = heldShrink()
    const picker = new PicturePicker(shrink)
    const first = picker.choose(file('first.png', 'image/png', 'one'))
    const second = picker.choose(file('second.png', 'image/png', 'two'))
    await release('two')
    await second
    // The older pick finishes last, and its late result must not replace or join the newer one.
    await release('one')
    await first
    expect(picker.state.queue.map((picture) => picture.name)).toEqual(['second.png'])
    expect(picker.current?.image).toBe(`data:image/png;base64,${btoa('small two')}`)
    expect(picker.croppedFile()).toBeUndefined()
    const shown = picker.current
    if (!shown) throw new Error('No picture shown')
    picker.cropped(shown, `data:image/png;base64,${btoa('square')}`)
    const cropped = picker.croppedFile()
    expect([cropped?.name, await cropped?.data.text(), cropped?.data.type]).toEqual(['second.png', 'square', 'image/png'])
  })

  it('drops a pick it cannot read', async () => {
    const { shrink, release } = heldShrink()
    const picker = new PicturePicker(shrink)
    const pick = picker.choose(file('broken.png', 'image/png', 'broken'))
    await release('broken')
    // This await also shows that choose does not reject when the shrink fails.
    await pick
    expect(picker.chosen).toBe(false)
  })
})
