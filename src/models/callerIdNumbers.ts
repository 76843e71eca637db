/**
 * Filling the caller-ID table: the user's own numbers, and the numbers of
 * the contact lists as contacts join, change and leave. The calls, the
 * history and the voicemail resolve their numbers again when the personal
 * contacts change.
 */
import type { Collection } from '@/models/core'
import type { CallerIdTable, OwnerId } from './callerIds'
import type { Contact } from './contact'
import type { Me } from './me'
import type { PhoneNumber } from './phoneNumber'

/** Enters the user's own numbers, owned by the login, under the kind "me", which every other kind beats. */
export function enterOwnNumbers(me: Me, numbers: readonly { readonly value?: string }[]): void {
  for (const { value } of numbers) me.callerIdLookup.setNumber(value, me.login, 'me')
}

/**
 * Keeps the table in step with the personal, company and external contacts
 * of `me`; returns what forgets their numbers if the table was never read.
 */
export function followCallerIds(me: Me, table: CallerIdTable): () => void {
  const reresolve = (targets: readonly { members: readonly { getAndSetUser(): unknown }[] }[]) => () => {
    for (const list of targets) for (const member of list.members) void member.getAndSetUser()
  }
  const forgetters = [
    followContactNumbers(me.personal_contacts, table, {
      kind: (contact) => contact.contact_type || contact.contact_source_type,
      owner: (contact) => contact.fullJid || contactId(contact),
      joined: reresolve([me.calls, me.callHistory, me.voiceMail]),
      left: reresolve([me.callHistory, me.voiceMail]),
    }),
    followContactNumbers(me.company_contacts, table, {
      kind: () => 'company',
      owner: (contact) => contact.fullJid || contactId(contact),
    }),
    followContactNumbers(me.external_contacts, table, { kind: () => 'external', owner: contactId }),
  ]
  return () => forgetters.forEach((forget) => forget())
}

function contactId(contact: Contact): OwnerId | undefined {
  const id: unknown = contact.id
  return typeof id === 'string' || typeof id === 'number' ? id : undefined
}

interface NumberOwnership {
  /** the table kind of a joining contact's numbers */
  kind(contact: Contact): string | undefined
  owner(contact: Contact): OwnerId | undefined
  joined?(): void
  left?(): void
}

/** The kind and owner a contact's numbers were entered under when it joined. */
interface EnteredAs {
  readonly kind: string | undefined
  readonly owner: OwnerId | undefined
}

/**
 * Keeps the caller-ID table in step with a contact list: the numbers of a
 * joining contact are entered, those of a leaving one deleted (only where it
 * owns them), and a number that changes while the contact is listed is
 * deleted and entered again. The list hears its members' number lists, so a
 * contact costs one small entry here and no listener of its own.
 *
 * Until the table is first read, a joining contact only ranks its kind (see
 * `noteKind`), numbers or not: the table gets the numbers of the members listed at its first
 * read, and from then on each change as it comes. Returns what forgets that
 * fill if it has not run.
 */
function followContactNumbers(list: Collection<Contact>, table: CallerIdTable, rules: NumberOwnership): () => void {
  // Kind and owner are taken once, so that leaving deletes exactly what joining entered.
  const joined = new Map<Contact, EnteredAs>()
  let filled = false
  const enter = ({ kind, owner }: EnteredAs, value: string | undefined) => table.setNumber(value, owner, kind)
  const drop = ({ kind, owner }: EnteredAs, value: string | undefined) => table.deleteNumber(value, kind ?? 'other', owner)

  const join = (contact: Contact) => {
    if (!filled) {
      // The numbers stay unread until the fill: a contact's list of them is made when read.
      const kind = rules.kind(contact)
      if (kind !== undefined) table.noteKind(kind)
      return
    }
    const entered: EnteredAs = { kind: rules.kind(contact), owner: rules.owner(contact) }
    joined.set(contact, entered)
    for (const number of contact.phone_numbers.members) enter(entered, number.value)
  }
  const forgetFill = table.fillWhenRead(() => {
    filled = true
    list.members.forEach(join)
  })
  const leave = (contact: Contact) => {
    const entered = joined.get(contact)
    if (entered === undefined) return
    joined.delete(contact)
    for (const number of contact.phone_numbers.members) drop(entered, number.value)
  }

  list.on('phone_numbers:add', (contact: Contact, number: PhoneNumber) => {
    const entered = joined.get(contact)
    if (entered) enter(entered, number.value)
  })
  list.on('phone_numbers:remove', (contact: Contact, number: PhoneNumber) => {
    const entered = joined.get(contact)
    if (entered) drop(entered, number.value)
  })
  list.on('phone_numbers:change:value', (contact: Contact, _number: PhoneNumber, value: string | undefined, previous: string | undefined) => {
    const entered = joined.get(contact)
    if (!entered) return
    drop(entered, previous)
    enter(entered, value)
  })
  list.on('phone_numbers:reset', (contact: Contact, current: Collection<PhoneNumber>, previous: readonly PhoneNumber[]) => {
    const entered = joined.get(contact)
    if (!entered) return
    for (const number of previous) drop(entered, number.value)
    for (const number of current.members) enter(entered, number.value)
  })
  list.on('add', (contact: Contact) => {
    join(contact)
    rules.joined?.()
  })
  list.on('remove', (contact: Contact) => {
    leave(contact)
    rules.left?.()
  })
  list.on('reset', (current: Collection<Contact>, previous: readonly Contact[]) => {
    previous.forEach(leave)
    current.members.forEach(join)
    rules.left?.()
    rules.joined?.()
  })
  return forgetFill
}
