/**
 * The contact lists of `me` brought in step with the server's and the
 * device's lists. A contact gets `synced` when a list still holds it; the
 * server's lists remove what is left unsynced. `synced` is never cleared in a
 * run: a contact one load has marked stays.
 */
import type { AnyRecord, Collection } from '@/models/core'
import type { Contact } from '@/models/contact'
import type { Me } from '@/models/me'
import { isMissingKey } from '@/models/meLookups'
import type { ContactEntry } from './userDataReply'

/** Whether the user context lets the user have personal and company contacts. */
export function contactsAllowed(me: Me): boolean {
  return Boolean(me.user_context.access.contacts)
}

/** The list's content becomes `records`: members with the same key are updated, the others removed. */
export function setContent<M extends AnyRecord>(list: Collection<M>, records: readonly M[]): void {
  const kept = new Set(list.add(records))
  list.remove(list.filter((member) => !kept.has(member)))
}

function removeAll(list: Collection<Contact>): void {
  list.remove([...list.members])
}

function removeUnsynced(list: Collection<Contact>): void {
  list.remove(list.filter((contact) => !contact.synced))
}

/** The key a contact of the server is looked up by: its address, else its id. */
function lookupKey(record: Contact): unknown {
  return record.fullJid || record.id
}

function sameId(a: unknown, b: unknown): boolean {
  // Ids arrive as numbers or as their text.
  return !isMissingKey(a) && !isMissingKey(b) && (typeof a === 'string' || typeof a === 'number') && String(a) === String(b)
}

/** The user's own entry and one without address and id are never added. */
function mayAdd(me: Me, record: Contact): boolean {
  if (record.fullJid !== undefined && record.fullJid === me.fullJid) return false
  return Boolean(record.fullJid) || !isMissingKey(record.id)
}

export function mergePersonalContacts(me: Me, entries: readonly ContactEntry[]): void {
  const list = me.personal_contacts
  if (!contactsAllowed(me) || entries.length === 0) {
    removeAll(list)
    return
  }
  const hadContacts = list.length > 0
  for (const { data, record } of entries) {
    const found = hadContacts ? me.getPersonalContact(lookupKey(record)) : undefined
    if (!found) {
      if (mayAdd(me, record)) list.add(record)
    } else if (found.updated_epoch < record.updated_epoch || found.contact_type !== 'personal') {
      found.set(data)
    } else {
      found.synced = true
    }
  }
  removeUnsynced(list)
}

export function mergeCompanyContacts(me: Me, entries: readonly ContactEntry[]): void {
  const list = me.company_contacts
  if (!contactsAllowed(me) || entries.length === 0) {
    removeAll(list)
    return
  }
  for (const { data, record } of entries) {
    const found = me.getCompanyContact(lookupKey(record))
    if (!found) {
      if (record.fullJid === undefined || record.fullJid !== me.fullJid) list.add(record)
    } else if (found.updated_epoch < record.updated_epoch) {
      found.set(data)
    } else {
      found.synced = true
    }
    // The same person may also be a personal contact, or a copy of this directory entry.
    const related = record.fullJid
      ? me.getContact(record.fullJid)
      : me.personal_contacts.find((contact) => contact.contact_source === 'directory' && sameId(contact.contact_source_id, record.id))
    if (!related) continue
    if (related.contact_type === 'company' && related.updated_epoch < record.updated_epoch) related.set(data)
    else related.synced = true
  }
  removeUnsynced(list)
}

/** Merges the address book's entries; the device contacts it no longer holds go when there were some before. */
export function mergeDeviceContacts(me: Me, entries: readonly ContactEntry[]): void {
  const list = me.device_contacts
  const hadContacts = list.length > 0
  for (const { data, record } of entries) {
    const found = me.getContact(record.id)
    if (found) found.set(data)
    else list.add(record)
  }
  if (hadContacts) removeUnsynced(list)
}
