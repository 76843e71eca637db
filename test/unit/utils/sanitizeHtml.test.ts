// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from '@/utils/sanitizeHtml'

describe('sanitizeHtml', () => {
  it.each([
    ['a script', 'hi<script>alert(1)</script>', 'hi'],
    ['an event handler', '<img src="https://pbx.test/a.png" onerror="alert(1)">', '<img src="https://pbx.test/a.png">'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['a javascript: link in disguise', '<a href=" JaVa&#x09;script:alert(1)">x</a>', '<a>x</a>'],
    ['a data: link', '<a href="data:text/html,<script>alert(1)</script>">x</a>', '<a>x</a>'],
    ['a relative link', '<a href="#/logOut">x</a>', '<a>x</a>'],
    ['an svg handler', '<svg><g onload="alert(1)"></g></svg>', '<svg><g></g></svg>'],
    ['a link target other than a new page', '<a href="https://pbx.test" target="_top">x</a>', '<a href="https://pbx.test">x</a>'],
  ])('removes %s', (_what, html, result) => {
    expect(sanitizeHtml(html)).toBe(result)
  })

  it.each([
    ['https://pbx.test/a?b=1'],
    ['http://pbx.test/'],
    ['mailto:anna@pbx.test'],
    ['tel:+4930123'],
  ])('keeps a link to %s', (href) => {
    expect(sanitizeHtml(`<a href="${href}">x</a>`)).toBe(`<a href="${href}">x</a>`)
  })

  it('keeps the highlight wrapper and escaped text', () => {
    const html = "a &lt;b&gt; <span class='search-match-piece'>c</span>"
    expect(sanitizeHtml(html)).toBe('a &lt;b&gt; <span class="search-match-piece">c</span>')
  })

  it('opens a new page from a link without a handle on the app', () => {
    const html = '<a href="https://pbx.test" target="_blank" rel="opener">x</a>'
    expect(sanitizeHtml(html)).toBe('<a href="https://pbx.test" target="_blank" rel="noopener noreferrer">x</a>')
  })
})
