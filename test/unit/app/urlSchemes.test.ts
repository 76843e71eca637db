/*
 * Checks which addresses are accepted as a link and which as an image source, by comparing what
 * safeLink and safeImageSource return with what they were given: an accepted address comes back
 * unchanged.
 */
import { describe, expect, it } from 'vitest'
import { safeImageSource, safeLink } from '@/app/urlSchemes'

describe('link and image schemes', () => {
  // 'data:' and 'capacitor:' pass for images but not for links. The script rows are refused in
  // both roles, also when capitals, a leading space, a tab or a control character disguise the
  // scheme.
  it.each([
    ['https://pbx.test/x', true, true],
    ['mailto:a@b.test', true, true],
    ['file:///sdcard/a.pdf', true, true],
    ['/relative/path', true, true],
    ['data:image/png;base64,AAAA', false, true],
    ['capacitor://localhost/_capacitor_file_/a.png', false, true],
    ['javascript:alert(1)', false, false],
    [' JavaScript:alert(1)', false, false],
    ['java\tscript:alert(1)', false, false],
    ['\u0001javascript:alert(1)', false, false],
    ['vbscript:x', false, false],
  ])('%j: link %s, image %s', (url, asLink, asImage) => {
    expect(safeLink(url) === url).toBe(asLink)
    expect(safeImageSource(url) === url).toBe(asImage)
  })
})
