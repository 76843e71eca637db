/**
 * The shapes the contacts service sends and makes: the body of a new personal
 * contact, the personal copy of a company, device or CRM contact, a device
 * contact made from an address-book entry, and the add page's prefill.
 */
import type { AddressBookEntry } from '@/plugins/addressBook'

type Fields = Record<string, unknown>

/** The phone types a new contact and the prefill name numbers by. */
export const PHONE_KEYS = ['mobile', 'office', 'home', 'other'] as const
const NEW_CONTACT_KEYS = ['first_name', 'last_name', 'company', 'email', 'ext', 'extension', ...PHONE_KEYS] as const
const COPIED_KEYS = ['first_name', 'last_name', 'company', 'email', 'image_url', 'department', 'updated'] as const
/** The phone type each number key of a contact's fields stands for. */
export const NUMBER_TYPES: Readonly<Record<string, string>> = { mobile: 'mobile', office: 'office', home: 'home', other: 'other', ext: 'extension' }
const PREFILL_KEYS = new Set(['office', 'mobile', 'home', 'extension', 'other'])
const DEFAULT_PREFILL_KEY = 'office'

export interface NumberData {
  readonly type?: unknown
  readonly value?: unknown
}

const isText = (value: unknown): value is string => typeof value === 'string'
const hasValue = (value: unknown): boolean => value !== undefined && value !== null && value !== ''

/** What a new personal contact sends: the typed fields only, empty ones left out. */
export function newContactBody(fields: Fields): Fields {
  const body: Fields = {}
  for (const key of NEW_CONTACT_KEYS) if (hasValue(fields[key])) body[key] = fields[key]
  return body
}

/** A personal copy of a record with an `id`, made from its stored fields. */
export function personalCopy(record: Fields): Fields {
  const copy: Fields = {}
  for (const key of COPIED_KEYS) if (record[key] !== undefined && record[key] !== null) copy[key] = record[key]
  const address = record.fullJid
  if (isText(address) && address !== '') copy.jid = address
  const numbers = Array.isArray(record.phone_numbers) ? (record.phone_numbers as NumberData[]) : []
  copy.phone_numbers = numbers.map(({ type, value }) => ({ type, value }))
  const extension = numbers.find((number) => number.type === 'extension')
  if (extension && hasValue(extension.value)) copy.ext = extension.value
  copy.contact_source = 'directory'
  copy.contact_source_id = String(record.id)
  return copy
}

/** The device contact of an address-book entry on the device `deviceId`. */
export function deviceContact(deviceId: string, entry: AddressBookEntry): Fields {
  const id = `${deviceId}-${entry.id}`
  const contact: Fields = {
    id,
    contact_source_id: id,
    contact_type: 'device',
    contact_source: 'device',
    first_name: entry.name?.givenName ?? '',
    last_name: entry.name?.familyName ?? '',
    company: entry.organizations?.[0]?.name ?? '',
    phone_numbers: (entry.phoneNumbers ?? []).map(({ value, label }) => ({ value, type: label ? label.toLowerCase() : 'other' })),
  }
  const email = entry.emails?.[0]?.value
  if (email) contact.email = email
  const photo = entry.photos?.[0]?.value
  if (photo) contact.image_url_local = photo
  return contact
}

/** The key the prefilled number goes under: the `default_phone` setting, "office" when it names no known key. */
export function prefillKey(defaultPhone: string | undefined): string {
  return defaultPhone && PREFILL_KEYS.has(defaultPhone) ? defaultPhone : DEFAULT_PREFILL_KEY
}

/** The add page's prefill: only the keys that have a value. */
export function prefill(fields: { first_name?: string; last_name?: string; number?: string }, defaultPhone: string | undefined): Fields {
  const values: Fields = {}
  if (fields.first_name) values.first_name = fields.first_name
  if (fields.last_name) values.last_name = fields.last_name
  if (fields.number) values[prefillKey(defaultPhone)] = fields.number
  return values
}

/** First and last name from a display name with a Latin letter; none from a number or a name without one. */
export function namesOf(displayName: string | undefined): { first_name?: string; last_name?: string } {
  if (!displayName || !/[A-Za-z]/.test(displayName)) return {}
  const [first_name, last_name] = displayName.trim().split(/\s+/)
  return { first_name, last_name }
}
