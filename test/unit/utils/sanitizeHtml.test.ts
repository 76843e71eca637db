// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizedFragment, sanitizeHtml } from '@/utils/sanitizeHtml'

/** The elements the fragment form gives, as the page would hold them. */
function fragmentHtml(html: string): string {
  // The holder is never attached to the page; it only serialises the nodes, so both forms can be
  // compared as text.
  const holder = document.createElement('div')
  const elements = sanitizedFragment(html)
  // Checked before the append, which adopts the nodes into the holder's document and would hide
  // that they came from another one.
  expect(elements.ownerDocument).toBe(document)
  holder.append(elements)
  return holder.innerHTML
}

describe('sanitizeHtml', () => {
  // Each row gives a name, the input and the one result both forms must reach. Unwrapped elements
  // such as div or table leave their text, while script, style, svg and math go with their
  // content. In the disguised link, `&#x09;` parses to a tab, which URL parsing drops, so the
  // address would still be a javascript: one.
  it.each([
    ['a script', 'hi<script>alert(1)</script>', 'hi'],
    ['an event handler', '<b onclick="alert(1)">x</b>', '<b>x</b>'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['a javascript: link in disguise', '<a href=" JaVa&#x09;script:alert(1)">x</a>', '<a>x</a>'],
    ['a data: link', '<a href="data:text/html,<script>alert(1)</script>">x</a>', '<a>x</a>'],
    ['a relative link', '<a href="#/logOut">x</a>', '<a>x</a>'],
    ['a link target other than a new page', '<a href="https://pbx.test" target="_top">x</a>', '<a href="https://pbx.test">x</a>'],
    ['a form with its fields', '<form action="https://pbx.test/x"><input name="pass"><button formaction="https://pbx.test/y">go</button></form>', 'go'],
    ['an image, with a data: source too', '<img src="https://pbx.test/a.png"><img src="data:image/png;base64,AAAA">x', 'x'],
    ['styles', '<p style="background:url(https://evil.example/t.png)">a</p><style>p{}</style>', '<p>a</p>'],
    ['svg and math', '<svg><g onload="alert(1)"></g></svg><math><mi>x</mi></math>', ''],
    ['other elements, keeping their text', '<div><table><tr><td>a</td></tr></table><u>b</u><h1>c</h1><iframe src="https://pbx.test"></iframe></div>', 'abc'],
    ['attributes beyond links and classes', '<p id="x" title="t" data-x="1" aria-label="l" dir="rtl">a</p>', '<p>a</p>'],
    ['address attributes away from links', '<span href="https://pbx.test" target="_blank">a</span>', '<span>a</span>'],
    ['classes not ours', '<p class="search-match-piece">a</p><span class="search-match-piece x">b</span><em class="other">c</em>', '<p>a</p><span class="search-match-piece">b</span><em>c</em>'],
  ])('removes %s, as text and as elements', (_what, html, result) => {
    expect(sanitizeHtml(html)).toBe(result)
    expect(fragmentHtml(html)).toBe(result)
  })

  it('keeps what the message markup, the notices and the highlight make', () => {
    // Written just as the serialiser prints it, with double quotes and a bare `<br>`, because the
    // comparison is of exact strings.
    const html =
      '<p>a<br><b>b</b> <i>i</i> <s>s</s> <code>c</code> <em>e</em></p><pre>p</pre><blockquote><p>q</p></blockquote>' +
      '<em class="assertive disabled">n</em><span class="search-match-piece">h</span>'
    expect(sanitizeHtml(html)).toBe(html)
    expect(fragmentHtml(html)).toBe(html)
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
    // Single quotes go in and double quotes come out, as the result is serialised anew;
    // `&lt;b&gt;` must stay text and not turn into an element.
    const html = "a &lt;b&gt; <span class='search-match-piece'>c</span>"
    expect(sanitizeHtml(html)).toBe('a &lt;b&gt; <span class="search-match-piece">c</span>')
  })

  it('opens a new page from a link without a handle on the app', () => {
    // The given `rel="opener"` has to be replaced, not added to, since it would let the new page
    // reach this one through `window.opener`.
    const html = '<a href="https://pbx.test" target="_blank" rel="opener">x</a>'
    expect(sanitizeHtml(html)).toBe('<a href="https://pbx.test" target="_blank" rel="noopener noreferrer">x</a>')
  })
})
