// What the SMS pages make of a typed number: the check of the number field and the E.164
// destination. The number library's data is large: it is fetched with the first number.
import type { CountryCode } from 'libphonenumber-js/max'
import type * as PhoneNumbers from 'libphonenumber-js/max'

type NumberLibrary = typeof PhoneNumbers

let library: Promise<NumberLibrary> | undefined
/** The library, fetched once; a failed fetch is tried again at the next use. */
export function numberLibrary(): Promise<NumberLibrary> {
  library ??= import('libphonenumber-js/max').catch((error: unknown) => {
    library = undefined
    throw error
  })
  return library
}

/** The country as the library knows it, or none. */
function countryOf(lib: NumberLibrary, country: string): CountryCode | undefined {
  const code = country.toUpperCase()
  return lib.isSupportedCountry(code) ? code : undefined
}

/**
 * The phone field's check: empty is valid; else a valid number for the country is found
 * in the text, in "+" and the text, or in "+", the country's calling code and the text.
 */
export function phoneInputValid(lib: NumberLibrary, text: string, country: string): boolean {
  if (!text) return true
  const code = countryOf(lib, country)
  if (!code) return false
  const candidates = [text, `+${text}`, `+${lib.getCountryCallingCode(code)}${text}`]
  return candidates.some((candidate) => lib.parsePhoneNumberFromString(candidate, code)?.isValid() ?? false)
}

/** The number in E.164, a national number read as one of the country's; none unless it is a valid number. */
export function e164Of(lib: NumberLibrary, text: string, country: string): string | undefined {
  const parsed = lib.parsePhoneNumberFromString(text, countryOf(lib, country))
  return parsed?.isValid() ? parsed.number : undefined
}

/** "+" and the country's calling code, or nothing for a country the library does not know. */
export function callingCodeOf(lib: NumberLibrary, country: string): string {
  const code = countryOf(lib, country)
  return code ? `+${lib.getCountryCallingCode(code)}` : ''
}
