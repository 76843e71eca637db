// What the SMS pages make of a typed number: its E.164 destination and the calling code shown before it.
import { knownCountry, type PhoneNumbers as NumberLibrary } from '@/utils/phoneInput'

/** The number in E.164, a national number read as one of the country's; none unless it is a valid number. */
export function e164Of(lib: NumberLibrary, text: string, country: string): string | undefined {
  const parsed = lib.parsePhoneNumberFromString(text, knownCountry(lib, country))
  return parsed?.isValid() ? parsed.number : undefined
}

/** "+" and the country's calling code, or nothing for a country the library does not know. */
export function callingCodeOf(lib: NumberLibrary, country: string): string {
  const code = knownCountry(lib, country)
  return code ? `+${lib.getCountryCallingCode(code)}` : ''
}
