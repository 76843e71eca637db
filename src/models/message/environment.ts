/**
 * What the message records reach outside themselves, all through the record
 * context they carry: the session's services and the signed-in user.
 */
import type { ContextHolder } from '@/models/core'
import { contextOf, userOf, type RecordServices } from '@/models/context'
import type { Translate } from './body'

export function servicesOf(record: ContextHolder): RecordServices {
  return contextOf(record).services
}

/** The texts of the session's catalog. */
export function translatorOf(record: ContextHolder): Translate {
  const { gettextCatalog } = servicesOf(record)
  return (key, values) => gettextCatalog.getString(key, values)
}

/** A contact as a message shows its sender. */
export interface MessagePerson {
  fullName?: string
  initials?: string
  image_url_abs?: string
}

/** A conversation's unread list: the ids of its unread messages. */
export interface UnreadList {
  readonly unread: readonly string[]
  /** `turned` runs each time the id enters or leaves the list. */
  watchRead(id: string, turned: () => void): () => void
}

export interface DateFormats {
  time_format?: string
  day_format?: string
  full_date_format?: string
}

/** What the message records read of the signed-in user. */
export interface MessageUser {
  jid?: { bare: string; full?: string }
  server_url?: string
  fullName?: string
  initials?: string
  image_url_abs?: string
  app_settings?: DateFormats
  unreads?: { get(key: string): UnreadList | undefined }
  getContact?(key: string): MessagePerson | undefined
  getCompanyContact?(key: string): MessagePerson | undefined
}

/** The signed-in user of the record's session; nothing outside a session. */
export function signedInUser(record: ContextHolder): MessageUser | undefined {
  return userOf(record)
}

/** The contact of an address: `getContact` of its bare form, else `getCompanyContact`. */
export function contactOf(record: ContextHolder, bare: string): MessagePerson | undefined {
  const me = signedInUser(record)
  if (!me || !bare) return undefined
  return me.getContact?.(bare) ?? me.getCompanyContact?.(bare)
}
