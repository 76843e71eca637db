/*
 * Fixes, through tables of input and output, how a phone number is put into a link template and
 * which links count as web links.
 */
import { describe, expect, it } from 'vitest'
import { getAdditionalLookupLink, isWebLink } from '@/utils/lookupHelper'

describe('getAdditionalLookupLink', () => {
  // Positions start at 1 and include both ends: of 5551234567, positions 4 to 6 are 123. An end
  // past the number is cut, so 8 to 20 gives 567, and a start past it gives nothing. Reversed
  // positions 5 and 2 give the third and fourth characters, 51.
  it.each([
    ['the whole number', 'https://l.test/${PHONE}', '5551234567', 'https://l.test/5551234567'],
    ['pieces by position', '1-${PHONE(1,3)}-${PHONE(4,6)}-${PHONE(7)}', '5551234567', '1-555-123-4'],
    ['what exists past the end', '${PHONE(8,20)}|${PHONE(30)}', '5551234567', '567|'],
    ['the characters between reversed positions', '${PHONE(5,2)}', '5551234567', '51'],
    ['a placeholder without a first position, kept as written', '${PHONE(,3)}${PHONE()}', '555', '${PHONE(,3)}${PHONE()}'],
    ['inserted pieces percent-encoded', 'https://l.test/?q=${PHONE}', '+1 555&x=1', 'https://l.test/?q=%2B1%20555%26x%3D1'],
    ['nothing for an empty number', 'https://l.test/${PHONE}', '', ''],
    ['nothing for an empty template', '', '555', ''],
  ])('gives %s', (_, template, number, expected) => {
    expect(getAdditionalLookupLink(number, template)).toBe(expected)
  })
})

describe('isWebLink', () => {
  // Only http and https pass. Text that is no address and a missing link give false instead of
  // throwing.
  it.each([
    ['https://crm.test/a', true],
    ['http://crm.test', true],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['tel:555', false],
    ['not a link', false],
    [undefined, false],
  ])('%s: %s', (link, expected) => {
    expect(isWebLink(link)).toBe(expected)
  })
})
