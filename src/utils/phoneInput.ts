/** The phone input check: a typed number that is a valid number of the user's phone country. */
import type * as PhoneNumbersModule from 'libphonenumber-js/max'

export type PhoneNumbers = typeof PhoneNumbersModule

let loading: Promise<PhoneNumbers> | undefined
/** The numbering plans, fetched with the first number (they are large); a failed fetch is tried again at the next use. */
export function phoneNumbers(): Promise<PhoneNumbers> {
  loading ??= import('libphonenumber-js/max').catch((error: unknown) => {
    loading = undefined
    throw error
  })
  return loading
}

/** The country as the numbering plans know it, or none. */
export function knownCountry(lib: PhoneNumbers, country: string): PhoneNumbersModule.CountryCode | undefined {
  const code = country.toUpperCase()
  return lib.isSupportedCountry(code) ? code : undefined
}

/**
 * Empty is valid; otherwise the text itself, "+" and the text, or "+", the
 * country's calling code and the text, in that order, must be a valid number
 * for `country`.
 */
export function phoneNumberValid(lib: PhoneNumbers, text: string | null | undefined, country: string): boolean {
  const typed = (text ?? '').trim()
  if (typed === '') return true
  const known = knownCountry(lib, country)
  const candidates = [typed, `+${typed}`, ...(known ? [`+${lib.getCountryCallingCode(known)}${typed}`] : [])]
  return candidates.some((candidate) => {
    try {
      return lib.isValidPhoneNumber(candidate, known)
    } catch {
      return false
    }
  })
}

export async function phoneInputValid(text: string | null | undefined, country: string): Promise<boolean> {
  return phoneNumberValid(await phoneNumbers(), text, country)
}
