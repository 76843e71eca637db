// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { decodeReferences, NAMED_REFERENCES } from '@/utils/characterReferences'

describe('decodeReferences', () => {
  // Decoding happens once, so &amp;lt; ends as &lt; and goes no further. Names need their
  // semicolon and exact case, and numbers that stand for no character, such as 0, the surrogate
  // D800 or 110000, stay as typed.
  it.each([
    ['Tom &amp; Jerry &lt;3', 'Tom & Jerry <3'],
    ['&lt;script&gt;alert(&quot;x&apos;)&lt;/script&gt;', '<script>alert("x\')</script>'],
    ['caf&eacute; &euro;5 &mdash; &hearts; &Dagger;&dagger;', 'café €5 — ♥ ‡†'],
    ['&#233;&#xE9;&#Xe9; &#128512; &#x1F600;', 'ééé 😀 😀'],
    ['once: &amp;lt; &amp;amp; &amp;#60;', 'once: &lt; &amp; &#60;'],
    ['no semicolon &amp or name &; &unknown; &AMP;', 'no semicolon &amp or name &; &unknown; &AMP;'],
    ['impossible &#0; &#xD800; &#x110000; &#99999999;', 'impossible &#0; &#xD800; &#x110000; &#99999999;'],
    ['', ''],
  ])('%j', (text, decoded) => {
    expect(decodeReferences(text)).toBe(decoded)
  })

  it('knows the named references of HTML 4 and &apos;, each as the browser decodes it', () => {
    const names = [...NAMED_REFERENCES.keys()]
    // A textarea holds text only, so its value gives the decoded character without any element
    // being built.
    const element = document.createElement('textarea')
    const decodedByBrowser = names.map((name) => {
      element.innerHTML = `&${name};`
      return element.value
    })
    // HTML 4 defines 252 names, and apos makes 253.
    expect(names).toHaveLength(253)
    expect(names.map((name) => decodeReferences(`&${name};`))).toEqual(decodedByBrowser)
  })
})
