// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { messageMarkup, toHtml, toSafeHtml } from '@/utils/messageMarkup'

/**
 * Builds the anchor expected for a web address. The argument goes into both the href and the text
 * as it is, so it has to be passed already escaped.
 */
const link = (address: string) => `<a href="${address}" target="_blank" rel="noopener noreferrer">${address}</a>`

// The options live in one shared object, so a test that changes them would affect those after it.
// Choosing the slack set again restores the starting point.
afterEach(() => {
  messageMarkup.setFlavor('slack')
})

describe('toHtml spans', () => {
  // A closing token does not count when a letter follows: in "*a*b c*" the second star is plain
  // text and the third closes the span. Code is the exception and may close right before a letter.
  it.each([
    ['a word between single stars', 'a *word* b', '<p>a <b>word</b> b</p>'],
    ['stars after and before punctuation', '(*a*), *b*.', '<p>(<b>a</b>), <b>b</b>.</p>'],
    ['a quote mark before the stars', '"*a*"', '<p>&quot;<b>a</b>&quot;</p>'],
    ['italics', 'an _italic_ word', '<p>an <i>italic</i> word</p>'],
    ['strike-through', 'was ~gone~ now', '<p>was <s>gone</s> now</p>'],
    ['code', 'run `npm test` now', '<p>run <code>npm test</code> now</p>'],
    ['code right before a letter', '`a`b', '<p><code>a</code>b</p>'],
    ['a span that opens with a blank', '* a*', '<p><b> a</b></p>'],
    ['italics around blanks', '_ a _', '<p><i> a </i></p>'],
    ['the shortest span', '*a* and *b*', '<p><b>a</b> and <b>b</b></p>'],
    ['a span that closes at the first allowed place', '*a*b c*', '<p><b>a*b c</b></p>'],
  ])('formats %s', (_what, text, html) => {
    expect(toHtml(text)).toBe(html)
  })

  // A blank on one side inside a span is allowed, as the table above shows, but bold and struck
  // text padded on both sides stay as typed. Italics differ: "_ a _" is formatted.
  it.each([
    ['double stars', '**word**'],
    ['stars around blanks only', '* *'],
    ['a bold span padded on both sides', '* a *'],
    ['a struck span padded on both sides', '~ a ~'],
    ['stars followed by a letter', '*word*s'],
    ['stars after a letter', 'x*word*'],
    ['underscores inside an identifier', 'snake_case_name'],
    ['double underscores', '__init__'],
    ['a span over a line break', '*a\nb*'],
    ['code after a letter', 'x`code`'],
    ['an empty code span', '``'],
    ['an empty preformatted block', '``````'],
    ['tokens only', '*_~*'],
  ])('keeps %s as typed', (_what, text) => {
    // The expected value can be built from the input, because none of these texts holds a
    // character that needs escaping; only line breaks change.
    expect(toHtml(text)).toBe(`<p>${text.replace(/\n/g, '<br>')}</p>`)
  })

  // Code and preformatted blocks win over other markup. Their content is escaped but otherwise
  // kept, and a blank line inside a block does not start a new paragraph.
  it.each([
    ['stars inside code', '`a *b* _c_`', '<p><code>a *b* _c_</code></p>'],
    ['markup inside a preformatted block', '```*a* _b_ `c` > d```', '<pre>*a* _b_ `c` &gt; d</pre>'],
    ['a blank line inside a preformatted block', 'see\n```a\n\nb```', '<p>see<br></p><pre>a\n\nb</pre>'],
    ['italics inside bold', '*bold _and italic_*', '<p><b>bold <i>and italic</i></b></p>'],
    ['code inside bold', '*run `it`*', '<p><b>run <code>it</code></b></p>'],
  ])('nests %s', (_what, text, html) => {
    expect(toHtml(text)).toBe(html)
  })

  it('gives well-formed HTML for crossing spans once sanitised', () => {
    // Italics close here while bold is still open. The parsed result ends bold together with the
    // italics and opens it again for the rest, " c".
    expect(toSafeHtml('_a *b_ c*')).toBe('<p><i>a <b>b</b></i><b> c</b></p>')
  })
})

describe('toHtml escaping', () => {
  // Typed text is escaped once and not decoded, so a typed reference is shown letter by letter.
  // The character U+E000 in a message must come out unchanged and leave the bold span beside it
  // working.
  it.each([
    ['tags', '<b>x</b><script>alert(1)</script>', '<p>&lt;b&gt;x&lt;/b&gt;&lt;script&gt;alert(1)&lt;/script&gt;</p>'],
    ['quotes and ampersands', `a & "b" 'c'`, '<p>a &amp; &quot;b&quot; &#39;c&#39;</p>'],
    ['a character reference, shown as typed', '&lt;3', '<p>&amp;lt;3</p>'],
    ['tags inside code', '`<img src=x onerror=alert(1)>`', '<p><code>&lt;img src=x onerror=alert(1)&gt;</code></p>'],
    ['our private-use marker', '\uE000 *b* \uE000', '<p>\uE000 <b>b</b> \uE000</p>'],
  ])('escapes %s', (_what, text, html) => {
    expect(toHtml(text)).toBe(html)
  })

  it('gives the empty text for an empty text', () => {
    // Not even an empty paragraph may be written.
    expect(toHtml('')).toBe('')
  })
})

describe('toHtml quotes, paragraphs and line breaks', () => {
  // A quote ends the paragraph around it, and the line break behind the quote opens the next
  // paragraph. One > covers its own line, and neighbouring quoted lines join; >>> covers all the
  // rest, with further quotes nested inside. A mark with nothing behind it stays text, and several
  // blank lines make one paragraph break.
  it.each([
    ['two quoted lines as one quote', '>a\n>b', '<blockquote><p>a<br>b</p></blockquote>'],
    ['a quote between lines', 'a\n> b\nc', '<p>a</p><blockquote><p> b</p></blockquote><p><br>c</p>'],
    ['bold at the start of a quote', '>*b*', '<blockquote><p><b>b</b></p></blockquote>'],
    ['a lone quote mark', '>', '<p>&gt;</p>'],
    ['a long quote to the end', 'a\n>>> b\nc', '<p>a</p><blockquote><p>b<br>c</p></blockquote>'],
    ['a quote inside a long quote', '>>>\n>inner\nouter', '<blockquote><blockquote><p>inner</p></blockquote><p><br>outer</p></blockquote>'],
    ['two paragraphs and a line break', 'p1\n\np2\nline', '<p>p1</p><p>p2<br>line</p>'],
    ['carriage returns', 'a\r\n\r\nb\r\nc', '<p>a</p><p>b<br>c</p>'],
    ['many blank lines', 'a\n\n\n\nb', '<p>a</p><p>b</p>'],
  ])('builds %s', (_what, text, html) => {
    expect(toHtml(text)).toBe(html)
  })
})

describe('toHtml links', () => {
  // A full stop, comma or closing bracket at the end stays outside the link, and a tag sign ends
  // the address. Stars and underscores within the address belong to it and open no span, while the
  // underscore that closes the italics is left out.
  it.each([
    ['a host name with a port and a path', 'see https://example.com:8443/a/b?q=1', `<p>see ${link('https://example.com:8443/a/b?q=1')}</p>`],
    ['an address in capitals', 'HTTP://EXAMPLE.COM/A', `<p>${link('HTTP://EXAMPLE.COM/A')}</p>`],
    ['a public IPv4 address', 'dns http://8.8.8.8/x', `<p>dns ${link('http://8.8.8.8/x')}</p>`],
    ['an address before a full stop', 'go to https://example.com/x.', `<p>go to ${link('https://example.com/x')}.</p>`],
    ['an address before a comma and a bracket', '(see https://example.com/x), ok', `<p>(see ${link('https://example.com/x')}), ok</p>`],
    ['an address holding a double quote', 'https://example.com/a"b', `<p>${link('https://example.com/a&quot;b')}</p>`],
    ['an address holding stars and underscores', 'https://example.com/a_b_/*c*/d', `<p>${link('https://example.com/a_b_/*c*/d')}</p>`],
    ['an address up to a tag sign', 'https://example.com/a<b>', `<p>${link('https://example.com/a')}&lt;b&gt;</p>`],
    ['an address inside italics', '_see https://example.com/x_', `<p><i>see ${link('https://example.com/x')}</i></p>`],
    ['an address on a second line', 'a\nhttps://example.com', `<p>a<br>${link('https://example.com')}</p>`],
  ])('links %s', (_what, text, html) => {
    expect(toHtml(text)).toBe(html)
  })

  it.each([
    ['a private network', 'http://192.168.1.10/admin'],
    ['a network of 10', 'http://10.0.0.1/'],
    ['the loopback network', 'http://127.0.0.1:8080/'],
    ['a network of 172.16/12', 'http://172.20.1.1/'],
    ['the link-local network', 'http://169.254.169.254/'],
    ['a loopback address in octal', 'http://0177.0.0.1/'],
    ['a broadcast address', 'http://8.8.8.255/'],
    ['a multicast address', 'http://224.0.0.1/'],
    ['an IPv6 address', 'http://[::1]/'],
    ['a host without a top-level label', 'http://localhost:3000/'],
    ['a top-level label with a digit', 'http://example.c0m/'],
    ['a one-digit port', 'http://example.com:8/'],
    ['an ftp address', 'ftp://files.example.com/a'],
    ['a script address', 'javascript:alert(1)'],
    ['an address without a scheme', 'www.example.com'],
    ['an address after a letter', 'xhttps://example.com'],
    ['an address inside bold', '*https://example.com*'],
    ['an address inside code', '`https://example.com`'],
  ])('does not link %s', (_what, text) => {
    // Checks only that no anchor appears, not how the text is written otherwise.
    expect(toHtml(text)).not.toContain('<a ')
  })

  // In a mailto address a question mark starts the header fields, so it is written as %3F in the
  // href; left raw, cc= would add a recipient. The visible text keeps the question mark.
  it.each([
    ['an e-mail address', 'mail anna@example.com today', '<p>mail <a href="mailto:anna@example.com">anna@example.com</a> today</p>'],
    ['an address with a quote mark', "o'brien@example.com", '<p><a href="mailto:o&#39;brien@example.com">o&#39;brien@example.com</a></p>'],
    ['an address that would add mail headers', 'x?cc=boss@example.com', '<p><a href="mailto:x%3Fcc=boss@example.com">x?cc=boss@example.com</a></p>'],
    ['an address beside a web address in code', '`https://example.com` anna@example.com', '<p><code>https://example.com</code> <a href="mailto:anna@example.com">anna@example.com</a></p>'],
  ])('links %s', (_what, text, html) => {
    expect(toHtml(text)).toBe(html)
  })

  it('links only the web address in a text that holds an e-mail address too', () => {
    // One linked web address switches e-mail links off for the whole text. In the table above the
    // web address sits in code and is not linked, so there the e-mail address is.
    expect(toHtml('https://example.com or anna@example.com')).toBe(`<p>${link('https://example.com')} or anna@example.com</p>`)
  })
})

describe('messageMarkup options', () => {
  it('turns one option off and reports it', () => {
    // Returns the object itself, so calls can be chained. Values are taken by their truth: 0 reads
    // back as false, and "yes" switches the option on.
    expect(messageMarkup.setOption('bold', 0)).toBe(messageMarkup)
    expect(messageMarkup.getOption('bold')).toBe(false)
    expect(toHtml('*a* _b_')).toBe('<p>*a* <i>b</i></p>')
    messageMarkup.setOption('bold', 'yes')
    expect(toHtml('*a*')).toBe('<p><b>a</b></p>')
  })

  it('keeps the whole long-quote mark when quotes are off', () => {
    messageMarkup.setOption('quote', false)
    // No quote is built, so each of the three signs has to appear in the output, escaped.
    expect(toHtml('>>>')).toBe('<p>&gt;&gt;&gt;</p>')
    expect(toHtml('>a')).toBe('<p>&gt;a</p>')
  })

  // Without paragraphs no p element surrounds the text, and a blank line becomes two br elements.
  // Bold and links stay on in this set.
  it.each([
    ['`a` ```b``` *c*', '`a` ```b``` <b>c</b>'],
    ['>a\n\nb', '&gt;a<br><br>b'],
    ['>>> a', '&gt;&gt;&gt; a'],
    ['see https://example.com', `see ${link('https://example.com')}`],
  ])('formats %j without code, quotes and paragraphs in the skype set', (text, html) => {
    messageMarkup.setFlavor('skype')
    expect(toHtml(text)).toBe(html)
  })

  it('ignores an unknown set', () => {
    // Every plain object inherits a member called toString, so a careless lookup by name would
    // find something. The skype set has to stay in force.
    messageMarkup.setFlavor('skype').setFlavor('toString')
    expect(messageMarkup.getOption('pre')).toBe(false)
    messageMarkup.setFlavor('slack')
    expect(messageMarkup.getOption('pre')).toBe(true)
  })
})
