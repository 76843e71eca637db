/*
 * Checks how row text becomes HTML. emojiStep works on finished markup, while rowTextHtml and
 * searchResultHtml take raw text and escape it first.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { fetchEmojiTable } from '@/composables/emojiShortcodes'
import { emojiStep, rowTextHtml, searchResultHtml } from '@/controllers/Chat/rows/html'

describe('the emoji step', () => {
  beforeAll(() => fetchEmojiTable())

  // The link's title holds a '>' inside quotes, so the end of a tag cannot be found by its first
  // '>' alone.
  it.each([
    ['shortcodes in the text', '<p>hi :smile: :no_such_code:</p>', '<p>hi 😄 :no_such_code:</p>'],
    ['never inside a tag', '<a href="https://a.test/:smile:" title=\'>:smile:\'>:smile:</a>', '<a href="https://a.test/:smile:" title=\'>:smile:\'>😄</a>'],
    ['nothing escaped or linked of its own', '&lt;b&gt; https://a.test', '&lt;b&gt; https://a.test'],
  ])('replaces %s', (_name, html, expected) => {
    expect(emojiStep(html)).toBe(expected)
  })

  it('escapes a text that is not markup before it, and marks a search hit in the escaped text only', () => {
    expect(rowTextHtml('<b>:smile:</b> & "x"')).toBe('&lt;b&gt;😄&lt;/b&gt; &amp; &quot;x&quot;')
    // The lower-case query matches 'Invoice' and the original spelling is kept; the span is real
    // markup, while the typed tags stay escaped.
    expect(searchResultHtml('<i>Invoice</i> :smile:', 'invoice')).toBe("&lt;i&gt;<span class='search-match-piece'>Invoice</span>&lt;/i&gt; 😄")
  })
})
