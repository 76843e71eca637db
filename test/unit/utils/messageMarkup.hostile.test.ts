// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { toHtml, toSafeHtml } from '@/utils/messageMarkup'
import { hostileInputs } from '../../fixtures/hostileInputs'

// The only elements the converter writes.
const OUR_ELEMENTS = ['P', 'BR', 'B', 'I', 'S', 'CODE', 'PRE', 'BLOCKQUOTE', 'A']
/**
 * Anchored at the start, so the scheme must be the first thing in the value; a relative address
 * fails too.
 */
const SAFE_ADDRESS = /^(?:https?:\/\/|mailto:)/i
/**
 * For attributes such as style and srcdoc the address test amounts to a ban, as their usual values
 * do not begin with a scheme.
 */
const ADDRESS_ATTRIBUTES = ['href', 'src', 'action', 'formaction', 'xlink:href', 'srcdoc', 'data', 'style']

/**
 * The holder is not attached to the document; it only lets the parser show which elements and
 * attributes the text really yields.
 */
function parse(html: string): HTMLDivElement {
  const holder = document.createElement('div')
  holder.innerHTML = html
  return holder
}

// jsdom takes a second or more to sanitise the longest entries.
const LONG = 60_000

/**
 * The title gets the first 48 characters, quoted as JSON so that control characters stay visible;
 * the test itself gets the whole input.
 */
const cases = hostileInputs.map((input) => [JSON.stringify(input.slice(0, 48)), input] as const)

describe('messageMarkup against hostile input', () => {
  it('has a corpus of real size', () => {
    // Guards the two tables below, which would check nothing if the list were empty.
    expect(hostileInputs.length).toBeGreaterThanOrEqual(150)
  })

  it.each(cases)('keeps %s harmless', (_preview, input) => {
    const html = toSafeHtml(input)
    expect(html).not.toMatch(/<script/i)
    const elements = [...parse(html).querySelectorAll('*')]
    for (const element of elements) {
      expect(OUR_ELEMENTS, element.outerHTML).toContain(element.nodeName)
      for (const { name, value } of element.attributes) {
        expect(name, element.outerHTML).not.toMatch(/^on/i)
        if (ADDRESS_ATTRIBUTES.includes(name)) expect(value, element.outerHTML).toMatch(SAFE_ADDRESS)
      }
      // noopener keeps the opened page from reaching back through window.opener, so a link to a
      // new tab must carry it.
      if (element.nodeName === 'A' && element.getAttribute('target') === '_blank') {
        expect(element.getAttribute('rel')).toBe('noopener noreferrer')
      }
    }
  }, LONG)

  // The converter's own output is already safe: the sanitizer is a second wall, not the first.
  it.each(cases)('leaves the sanitizer nothing to remove in %s', (_preview, input) => {
    // The converter's output is parsed and written out again before the comparison, because the
    // parser puts crossing tags in order and normalises the notation. Against the raw string, such
    // differences would look like removals.
    expect(toSafeHtml(input)).toBe(parse(toHtml(input)).innerHTML)
  }, LONG)
})
