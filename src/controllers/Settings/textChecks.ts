// The checks of the settings pages' text fields.
import { getAdditionalLookupLink, isWebLink } from '@/utils/lookupHelper'

const DIALLABLE = /^[+*#\d][\d*#]*$/
export const FORWARDING_NUMBER_MAX = 15
// One "@" between a local part and a dotted domain, no blanks: what a mail server takes.
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/

/** The catalog key of what is wrong with a forwarding number, or undefined when it passes. */
export function forwardingNumberError(text: string, required: boolean): string | undefined {
  if (text === '') return required ? "Only numeric characters and '+' (at the beginning) are allowed" : undefined
  if (text.length > FORWARDING_NUMBER_MAX) return 'Phone number cannot be longer than 15 characters'
  if (!DIALLABLE.test(text)) return "Only numeric characters and '+' (at the beginning) are allowed"
  return undefined
}

export function isForwardingNumber(text: string, required: boolean): boolean {
  return forwardingNumberError(text, required) === undefined
}

/** The voicemail PIN: digits, "*" and "#", with "+" only first; no length limit. */
export function isVoicemailPin(text: string): boolean {
  return DIALLABLE.test(text)
}

export function isEmailAddress(text: string): boolean {
  return EMAIL.test(text)
}

const LOOKUP_PLACEHOLDER = /\$\{PHONE(\([1-9,]+\))?\}/
const SAMPLE_NUMBER = '5551234567'

/** A lookup address: empty, or one with a number placeholder that makes a web address once a number is put in. */
export function isLookupTemplate(text: string): boolean {
  if (text === '') return true
  return LOOKUP_PLACEHOLDER.test(text) && isWebLink(getAdditionalLookupLink(SAMPLE_NUMBER, text))
}
