/** The phone input check: a typed number that is a valid number of the user's phone country. */
import { getCountryCallingCode, isSupportedCountry, isValidPhoneNumber, type CountryCode } from 'libphonenumber-js/max'

/**
 * Empty is valid; otherwise the text itself, "+" and the text, or "+", the
 * country's calling code and the text, in that order, must be a valid number
 * for `country`.
 */
export function phoneInputValid(text: string | null | undefined, country: string): boolean {
  const typed = (text ?? '').trim()
  if (typed === '') return true
  const known = isSupportedCountry(country) ? (country as CountryCode) : undefined
  const candidates = [typed, `+${typed}`, ...(known ? [`+${getCountryCallingCode(known)}${typed}`] : [])]
  return candidates.some((candidate) => {
    try {
      return isValidPhoneNumber(candidate, known)
    } catch {
      return false
    }
  })
}
