/** Value types of the message records' fields beyond the record layer's own. */
import type { FieldType } from '@/models/core'
import type { Jid } from '@/models/jid'

/**
 * A record's input with its addresses also as text, which the address type
 * reads (the record layer types a custom field's input as its kept value).
 */
export type WithAddressTexts<I> = Omit<NonNullable<I>, 'to' | 'from'> & {
  to?: Jid | string | null
  from?: Jid | string | null
}

/** Any object the record keeps by reference (an upload item, a conversation's unread list). */
export function referenceType<T extends object>(name: string): FieldType<T> {
  return { name, check: (value): value is T => typeof value === 'object' && value !== null }
}

// The state of a running download means nothing after a restart, and the transfer handle cannot be stored.
const TRANSIENT: readonly string[] = ['ft', 'isDownloading', 'showDownloadProgressBar', 'progress', 'downloadStyle']

/** A payload object; stored as plain JSON data without the running download's state. */
export function payloadType<P extends object>(): FieldType<P> {
  return {
    name: 'object',
    check: (value): value is P => typeof value === 'object' && value !== null && !Array.isArray(value),
    toJSON: (value) => {
      const kept = Object.fromEntries(Object.entries(value).filter(([key]) => !TRANSIENT.includes(key)))
      // Quotes are records: their JSON form is their stored fields.
      return JSON.parse(JSON.stringify(kept)) as unknown
    },
  }
}
