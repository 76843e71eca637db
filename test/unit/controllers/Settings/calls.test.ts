/*
 * Table tests for three plain checks behind the call settings: the form of a lookup address, the
 * API version that offers the mobile calling method, and the warning about a missing mobile
 * number.
 */
import { describe, expect, it } from 'vitest'
import { lacksCallbackNumber, offersCallback } from '@/controllers/Settings/calls'
import { isLookupTemplate } from '@/controllers/Settings/textChecks'

describe('the call settings', () => {
  it.each([
    { text: '', valid: true },
    { text: 'https://lookup.example/?q=${PHONE}&src=parlo', valid: true },
    { text: 'http://lookup.example/${PHONE(1,3)}/${PHONE(4)}', valid: true },
    { text: 'https://lookup.example/?q=PHONE', valid: false },
    { text: 'https://lookup.example/?q=${PHONE(10)}', valid: false },
    { text: 'javascript:alert(1)//${PHONE}', valid: false },
    { text: 'lookup.example/${PHONE}', valid: false },
    { text: '${PHONE}', valid: false },
  ])('takes "$text" as a lookup address: $valid', ({ text, valid }) => {
    // A filled address needs an http or https scheme and a ${PHONE} placeholder. The rows are in
    // single quotes, so the placeholder stays literal text.
    expect(isLookupTemplate(text)).toBe(valid)
  })

  it.each([
    { version: '1.1.7', offered: true },
    { version: '1.10.0', offered: true },
    { version: '1.1.10', offered: true },
    { version: '1.1.6', offered: false },
    { version: '', offered: false },
    { version: undefined, offered: false },
  ])('offers the mobile calling method from API version $version: $offered', ({ version, offered }) => {
    // Version parts compare as numbers: 1.1.10 is above 1.1.7, though a text comparison would put
    // it below.
    expect(offersCallback(version)).toBe(offered)
  })

  it.each([
    { choice: 'always', numbers: [{ type: 'office_phone', value: '+12025550103' }], warned: true },
    { choice: 'ask', numbers: [{ type: 'mobile_phone', value: '' }], warned: true },
    { choice: 'always', numbers: [{ type: 'mobile_phone', value: '+12025550101' }], warned: false },
    { choice: 'never', numbers: [], warned: false },
  ])('warns of a missing mobile number for "$choice" with $numbers: $warned', ({ choice, numbers, warned }) => {
    // An office number does not count, and neither does a mobile entry with an empty value.
    expect(lacksCallbackNumber(choice, numbers)).toBe(warned)
  })
})
