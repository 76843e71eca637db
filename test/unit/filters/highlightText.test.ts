/*
 * Checks that matches are wrapped in a marking span, whatever their case, while the whole text is
 * escaped for use as HTML.
 */
import { describe, expect, it } from 'vitest'
import { highlightText } from '@/filters/highlightText'

const mark = (html: string) => `<span class='search-match-piece'>${html}</span>`

describe('highlightText', () => {
  // Characters with a meaning in regular expressions are matched literally: 'a.b' finds 'a.b' but
  // not 'axb'.
  it.each([
    ['Anna and anna', 'ANNA', `${mark('Anna')} and ${mark('anna')}`],
    ['a.b axb', 'a.b', `${mark('a.b')} axb`],
    ['call (home) now', '(home', `call ${mark('(home')}) now`],
    ['1+1=2 [x] $5 ^y\\z', '+1=2 [x] $5 ^y\\', `1${mark('+1=2 [x] $5 ^y\\')}z`],
    ['no match here', 'zzz', 'no match here'],
  ])('%j searched for %j', (input, search, result) => {
    expect(highlightText(input, search)).toBe(result)
  })

  // Matching has to work on the raw text, with escaping applied to the pieces afterwards.
  // Searching 'amp' in 'Tom &amp; Jerry' marks the letters the user typed, not those of the
  // reference that escaping adds; marking inside that one would break the markup.
  it.each([
    ['a name with markup', '<img src=x onerror=alert(1)> Anna', 'anna', `&lt;img src=x onerror=alert(1)&gt; ${mark('Anna')}`],
    ['a match in the markup', '<b>bob</b>', '<b', `${mark('&lt;b')}&gt;bob&lt;/b&gt;`],
    ['a match of a character that is escaped', 'Tom & "Jerry"', '& "', `Tom ${mark('&amp; &quot;')}Jerry&quot;`],
    ['a search for a character reference', 'Tom &amp; Jerry', 'amp', `Tom &amp;${mark('amp')}; Jerry`],
    ['no search text', '<script>x</script>', '', '&lt;script&gt;x&lt;/script&gt;'],
    ['no search text at all', "it's <b>", null, 'it&#39;s &lt;b&gt;'],
  ])('escapes %s', (_what, input, search, result) => {
    expect(highlightText(input, search)).toBe(result)
  })

  // Values that are not strings pass through untouched, so a number stays a number.
  it.each([
    [42, 'x', 42],
    [null, 'x', null],
    [undefined, '', undefined],
  ])('returns %j that is not a text as it is', (input, search, result) => {
    expect(highlightText(input, search)).toBe(result)
  })
})
