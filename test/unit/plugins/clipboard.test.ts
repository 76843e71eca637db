/*
 * Checks that a clipboard write passes its string unchanged to the navigator's writeText, with the
 * global navigator replaced for the test and restored afterwards.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { ClipboardWeb } from '@/plugins/clipboard/web'

afterEach(() => {
  vi.unstubAllGlobals()
})

it('writes the text through the browser clipboard', async () => {
  const writeText = vi.fn(async () => {})
  vi.stubGlobal('navigator', { clipboard: { writeText } })
  await new ClipboardWeb().write({ string: 'https://pbx.test/f/a.pdf' })
  expect(writeText).toHaveBeenCalledWith('https://pbx.test/f/a.pdf')
})
