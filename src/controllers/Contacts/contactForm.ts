// The contact add and edit pages' form: its fields, their rules and hints, the add page's
// prefill and the edit page's copy of a contact.
import type { Contact } from '@/models/contact'

/** A form: only filled keys exist; the edit form also holds a key per number type of the contact. */
export type ContactForm = Record<string, string>

export const PERSONAL_FIELDS = ['first_name', 'last_name', 'company', 'email'] as const
export const PHONE_FIELDS = ['ext', 'mobile', 'office', 'home', 'other'] as const
export type FormField = (typeof PERSONAL_FIELDS)[number] | (typeof PHONE_FIELDS)[number]

const MAX_PHONE_LENGTH = 15
const PHONE_PATTERN = /^[+*#\d][\d*#]*$/
// The address form a browser's e-mail input takes.
const EMAIL_PATTERN = /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)+$/

const TOO_LONG: Readonly<Record<(typeof PHONE_FIELDS)[number], string>> = {
  ext: 'Extension cannot be longer than 15 characters',
  mobile: 'Phone number cannot be longer than 15 characters',
  office: 'Phone number cannot be longer than 15 characters',
  home: 'Phone number cannot be longer than 15 characters',
  other: 'The phone number is too long ',
}
const BAD_CHARACTER = "Only numeric characters and '+' (at the beginning) are allowed"
const BAD_EMAIL = 'Please enter a valid email address'

export const isValidEmail = (value: string): boolean => EMAIL_PATTERN.test(value)

/** The hint (a translation key) a non-empty field shows while it breaks its rule. */
export function fieldHint(field: FormField, value: string | undefined): string | undefined {
  if (!value) return undefined
  if (field === 'email') return isValidEmail(value) ? undefined : BAD_EMAIL
  if (field !== 'ext' && field !== 'mobile' && field !== 'office' && field !== 'home' && field !== 'other') return undefined
  if (value.length > MAX_PHONE_LENGTH) return TOO_LONG[field]
  return PHONE_PATTERN.test(value) ? undefined : BAD_CHARACTER
}

/** The form keeps its rules: a first name, and no field breaking its own. */
export function formIsValid(form: ContactForm): boolean {
  if (!form.first_name?.trim()) return false
  return [...PERSONAL_FIELDS, ...PHONE_FIELDS].every((field) => fieldHint(field, form[field]) === undefined)
}

/** The add form from the main screen's prefill: its texts, and a prefilled extension in the extension field. */
export function addForm(toAdd: unknown): ContactForm {
  const form: ContactForm = {}
  if (typeof toAdd !== 'object' || toAdd === null) return form
  for (const [key, value] of Object.entries(toAdd)) if (typeof value === 'string' && value !== '') form[key] = value
  if (form.extension && !form.ext) form.ext = form.extension
  return form
}

/** The edit form of a contact: its fields, a key per number type, and its extension in `ext`. */
export function editForm(contact: Contact): ContactForm {
  const form: ContactForm = { id: String(contact.id) }
  for (const key of ['image_url', 'email', 'company', 'first_name', 'last_name', 'fullName'] as const) {
    const value = contact[key]
    if (typeof value === 'string' && value !== '') form[key] = value
  }
  for (const number of contact.phone_numbers.members) if (number.type) form[number.type] = number.value ?? ''
  if (form.extension) form.ext = form.extension
  return form
}

/** Whether an edit form differs from the one made on entry in a field the page shows. */
export function formChanged(form: ContactForm, original: ContactForm): boolean {
  return [...PERSONAL_FIELDS, ...PHONE_FIELDS].some((field) => (form[field] ?? '') !== (original[field] ?? ''))
}
