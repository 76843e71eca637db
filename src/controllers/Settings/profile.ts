// The fields of the profile page and their checks.
import { FORWARDING_NUMBER_MAX, isEmailAddress } from './textChecks'

const DIALLABLE = /^[+*#\d][\d*#]*$/
const NUMBER_CHARACTERS = "Only numeric characters and '+' (at the beginning) are allowed"

export type ProfileField = 'first_name' | 'last_name' | 'company' | 'contact_email' | 'mobile_phone' | 'office_phone' | 'home_phone' | 'other_phone'

/** The catalog key of what is wrong with an own phone number (an emptied one removes it); "" marks a fault without a text. */
function phoneError(tooLong: string) {
  return (text: string): string | undefined => {
    if (text === '') return undefined
    if (text.length > FORWARDING_NUMBER_MAX) return tooLong
    return DIALLABLE.test(text) ? undefined : NUMBER_CHARACTERS
  }
}

const LONG_PHONE = 'Phone number cannot be longer than 15 characters'

export const profileFields: readonly { field: ProfileField; label: string; placeholder: string; type: 'text' | 'email' | 'tel'; error(text: string): string | undefined }[] = [
  { field: 'first_name', label: 'First Name', placeholder: 'Your first name', type: 'text', error: (text) => (text.trim() === '' ? '' : undefined) },
  { field: 'last_name', label: 'Last Name', placeholder: 'Your last name', type: 'text', error: () => undefined },
  { field: 'company', label: 'Company', placeholder: 'Your company', type: 'text', error: () => undefined },
  { field: 'contact_email', label: 'Email', placeholder: 'Your email', type: 'email', error: (text) => (text === '' || isEmailAddress(text) ? undefined : 'Incorrect email') },
  { field: 'mobile_phone', label: 'Mobile', placeholder: 'Your mobile phone', type: 'tel', error: phoneError(LONG_PHONE) },
  { field: 'office_phone', label: 'Office', placeholder: 'Your office phone', type: 'tel', error: phoneError(LONG_PHONE) },
  { field: 'home_phone', label: 'Home', placeholder: 'Your home phone', type: 'tel', error: phoneError(LONG_PHONE) },
  { field: 'other_phone', label: 'Other', placeholder: 'Your other phone', type: 'tel', error: phoneError('The phone number is too long') },
]

export interface PasswordEntry {
  newPassword: string
  confirmPassword: string
  currentPassword: string
}

export type PasswordErrors = Partial<Record<keyof PasswordEntry, string>>

/** What is wrong with the password section; nothing while it is left blank. `compared`: the confirmation has settled. */
export function passwordErrors(entry: PasswordEntry, compared: boolean): PasswordErrors {
  if (entry.newPassword === '' && entry.confirmPassword === '') return {}
  const errors: PasswordErrors = {}
  if (entry.newPassword === '') errors.newPassword = 'New password is required'
  if (entry.confirmPassword === '') errors.confirmPassword = 'Password confirmation is required'
  else if (compared && entry.confirmPassword !== entry.newPassword) errors.confirmPassword = 'Your passwords did not match'
  if (entry.currentPassword === '') errors.currentPassword = 'Current password is required'
  return errors
}

/** Whether saving is held back: a started password change that is incomplete or does not match. */
export function passwordBlocksSave(entry: PasswordEntry): boolean {
  return Object.keys(passwordErrors(entry, true)).length > 0
}
