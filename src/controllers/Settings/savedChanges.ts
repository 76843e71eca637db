// What a save sends: only the fields the user edited in a copy, where they differ from the user's record.
import { isForwardingNumber } from './textChecks'

export type SettingsCopy = Record<string, unknown>

/** Nothing may write it: the server's own default country. */
const NEVER_SENT = new Set(['global_default_phone_country'])

const RECORDING_FLAGS = ['record_ext_in', 'record_ext_out', 'record_int_in', 'record_int_out'] as const

/** A flag read as the whole number at the start of its text: 1 and "1" are on; 0, "", a boolean are off. */
export function flagOn(value: unknown): boolean {
  if (typeof value !== 'number' && typeof value !== 'string') return false
  const whole = Number.parseInt(String(value), 10)
  return Number.isFinite(whole) && whole !== 0
}

/** Whether the four direction flags of a copy are all on. */
export function allRecorded(copy: SettingsCopy): boolean {
  return RECORDING_FLAGS.every((flag) => flagOn(copy[flag]))
}

const sameValue = (a: unknown, b: unknown): boolean => a === b || (a !== undefined && b !== undefined && String(a) === String(b))

/**
 * The fields edited in the copy since it was taken (`taken`) that differ from the record, the
 * never-written ones left out. A field the copy never edited is not sent: the record may hold
 * a newer value from another page or device.
 */
export function changedFields(copy: SettingsCopy, taken: SettingsCopy, stored: SettingsCopy): SettingsCopy {
  return Object.fromEntries(
    Object.entries(copy).filter(([field, value]) => !NEVER_SENT.has(field) && !sameValue(value, taken[field]) && !sameValue(value, stored[field])),
  )
}

/**
 * The extension fields a save sends. `record_all` follows the four direction
 * flags both ways; forward-all is never stored on without a number to forward to.
 */
export function extensionChanges(copy: SettingsCopy, taken: SettingsCopy, stored: SettingsCopy): SettingsCopy {
  const changes = changedFields(copy, taken, stored)
  const recordAll = allRecorded(copy) ? 1 : 0
  if (!sameValue(recordAll, stored.record_all)) changes.record_all = recordAll
  if (flagOn(copy.forwarding_always_status) && !isForwardingNumber(String(copy.forwarding_always_number ?? ''), true)) {
    delete changes.forwarding_always_status
    delete changes.forwarding_always_number
  }
  return changes
}
