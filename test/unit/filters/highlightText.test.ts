import { describe, expect, it } from 'vitest'
import { highlightText } from '@/filters/highlightText'

const mark = (text: string) => `<span class='search-match-piece'>${text}</span>`

describe('highlightText', () => {
  it.each([
    ['Anna and anna', 'ANNA', `${mark('Anna')} and ${mark('anna')}`],
    ['a.b axb', 'a.b', `${mark('a.b')} axb`],
    ['call (home) now', '(home', `call ${mark('(home')}) now`],
    ['1+1=2 [x] $5 ^y\\z', '+1=2 [x] $5 ^y\\', `1${mark('+1=2 [x] $5 ^y\\')}z`],
    ['no match here', 'zzz', 'no match here'],
  ])('%j searched for %j', (input, search, result) => {
    expect(highlightText(input, search)).toBe(result)
  })

  it.each([
    [
      'a link address',
      '<a href="https://pbx.test/bob">bob</a> asked bob',
      'bob',
      `<a href="https://pbx.test/bob">${mark('bob')}</a> asked ${mark('bob')}`,
    ],
    ['an image source', '<img src="cat.png" alt="cat"> cat', 'cat', `<img src="cat.png" alt="cat"> ${mark('cat')}`],
    [
      'a tag without an address',
      '<span class="mention">class notes</span>',
      'class',
      `<span class="mention">${mark('class')} notes</span>`,
    ],
    ['a character reference', 'example &amp; co', 'amp', `ex${mark('amp')}le &amp; co`],
    ['a match across a tag', '<b>a</b>b', 'a</b', '<b>a</b>b'],
  ])('leaves %s untouched', (_what, input, search, result) => {
    expect(highlightText(input, search)).toBe(result)
  })

  it('cannot turn attribute text into markup', () => {
    const input = '<i title="<svg onload=alert(1)>">x</i>'
    expect(highlightText(input, 'title')).toBe(input)
  })

  it.each([
    ['text', '', 'text'],
    ['text', null, 'text'],
    [42, 'x', 42],
    [null, 'x', null],
  ])('%j searched for %j is returned as it is', (input, search, result) => {
    expect(highlightText(input, search)).toBe(result)
  })
})
