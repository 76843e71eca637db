/** The phone input check: a typed number that is a valid number of the user's phone country. */
import type * as PhoneNumbersModule from 'libphonenumber-js/max'

type PhoneNumbers = typeof PhoneNumbersModule

let phoneNumbers: Promise<PhoneNumbers> | undefined
// The numbering plans are large: loaded with the first check, as the country list loads them.
const loadPhoneNumbers = (): Promise<PhoneNumbers> => (phoneNumbers ??= import('libphonenumber-js/max'))

/**
 * Empty is valid; otherwise the text itself, "+" and the text, or "+", the
 * country's calling code and the text, in that order, must be a valid number
 * for `country`.
 */
export async function phoneInputValid(text: string | null | undefined, country: string): Promise<boolean> {
  const typed = (text ?? '').trim()
  if (typed === '') return true
  const { getCountryCallingCode, isSupportedCountry, isValidPhoneNumber } = await loadPhoneNumbers()
  const known = isSupportedCountry(country) ? (country as PhoneNumbersModule.CountryCode) : undefined
  const candidates = [typed, `+${typed}`, ...(known ? [`+${getCountryCallingCode(known)}${typed}`] : [])]
  return candidates.some((candidate) => {
    try {
      return isValidPhoneNumber(candidate, known)
    } catch {
      return false
    }
  })
}
