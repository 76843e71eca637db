import { pages } from '@/const/pages'
import { getLogger } from '@/log/logger'
import { Collection, defineRecord, type FieldType } from '@/models/core'
import type { Call } from './call'
import { type Hearing, type RecordContext, userOf } from './context'
import { conversationCollections, conversationDerived, conversationKind, conversationSession, type ConversationPolicy } from './conversation'
import { Presence } from './presence'
import { Jid, jidType } from './jid'
import type { Me } from './me'
import { phoneNumberList } from './phoneNumber'
import { localPictureAddress, pictureAddress } from './pictureAddress'
import type { StreamSide } from './stream'

const log = getLogger('contact Model')

const flag = { type: 'boolean', required: true, default: false } as const

const ContactRecord = defineRecord({
  name: 'contact',
  props: {
    /** the id the contact's source gave it; the route parameter of the contact pages */
    id: { type: 'any', required: true, default: false },
    first_name: { type: 'string', required: true },
    last_name: { type: 'string', required: true },
    middle_name: { type: 'string' },
    address: { type: 'string' },
    email: { type: 'string' },
    company: { type: 'string', required: true },
    /** the chat address; none when the person has none */
    jid: { type: jidType },
    /** the bare chat address as text; the key of the contact lists */
    fullJid: { type: 'string' },
    url: { type: 'string' },
    note: { type: 'string' },
    image_url: { type: 'string' },
    image_url_local: { type: 'string' },
    /** "personal", "company" or "device"; a CRM hit has none and carries `contact_source_type` */
    contact_type: { type: 'string' },
    contact_source: { type: 'string' },
    contact_source_type: { type: 'string' },
    /** the record this one was copied from: a directory, address-book or CRM id */
    contact_source_id: { type: 'any', default: false },
    updated_epoch: { type: 'number', default: 0 },
    idleSince: { type: 'date' },
    subscription: { type: 'string', required: true, values: ['to', 'from', 'both', 'none'], default: 'none' },
    subscriptionRequest: { type: 'boolean', default: false },
    subscriptionRequested: { type: 'boolean', default: false },
    isInRoster: { type: 'boolean', default: false },
  },
  session: {
    /** the PBX reports a phone channel of this person that is not down */
    phone_status: flag,
    synced: flag,
    show: { type: 'string', default: '' },
    ...conversationSession,
    chatState: { type: 'string', values: ['composing', 'paused', 'active', 'inactive', 'gone', ''] },
    typing: { type: 'boolean' },
    /** the person's online XMPP resources */
    resources: { type: 'array', default: (): string[] => [] },
  },
  children: { presence: Presence },
  collections: {
    phone_numbers: phoneNumberList,
    ...conversationCollections,
  },
  derived: {
    ...conversationDerived,
    online: { deps: ['presence.online'], fn: (contact) => contact.presence.online },
    fullName: {
      deps: ['first_name', 'last_name'],
      fn: (contact) => (contact.first_name || contact.last_name ? `${contact.first_name ?? ''} ${contact.last_name ?? ''}` : ''),
    },
    initials: {
      deps: ['first_name', 'last_name'],
      fn: (contact) => `${contact.first_name?.charAt(0) ?? ''}${contact.last_name?.charAt(0) ?? ''}`,
    },
    priority: { deps: ['contact_type'], fn: (contact) => priorities[contact.contact_type ?? ''] ?? 0 },
    user: {
      deps: ['fullJid', 'id'],
      fn: (contact): unknown => (contact.fullJid ? contact.fullJid.split('@')[0] : (contact.id ?? undefined)),
    },
    hasSmsNumbers: {
      deps: ['phone_numbers:add', 'phone_numbers:remove', 'phone_numbers.type'],
      fn: (contact) => contact.phone_numbers.filter((number) => number.type !== 'extension').length,
    },
    image_url_abs: {
      deps: ['image_url', 'image_url_local'],
      fn: (contact): string => {
        // The directories may name a picture elsewhere.
        if (contact.image_url) return pictureAddress(userOf(contact)?.server_url, contact.image_url, { elsewhere: true })
        return localPictureAddress(contact.image_url_local)
      },
    },
    presence_css_class: {
      cache: false,
      fn: (contact) => {
        if (contact.contact_type === 'company') return 'user-unknown icon-question'
        if (!contact.presence.online) return ''
        return showClasses[contact.show ?? ''] ?? ''
      },
    },
    unreadCount: {
      cache: false,
      fn: (contact): number | undefined => {
        // A colleague who is also a personal contact counts once, on the personal side.
        if (contact.contact_type === 'company' && contact.fullJid && userOf(contact)?.getPersonalContact(contact.fullJid)) return 0
        return contact.unreadItem?.unreadCount
      },
    },
    firstUnreadMid: { cache: false, fn: (contact) => contact.unreadItem?.firstUnreadMid },
  },
}).derive({
    /** the user's call with this person */
    call: { cache: false, fn: (contact): Call | undefined => userOf(contact)?.calls.find((call) => call.user === contact.user) },
  offline: { deps: ['online'], fn: (contact) => !contact.online },
  userId: { deps: ['user'], fn: (contact) => (typeof contact.user === 'string' ? contact.user.toLowerCase() : undefined) },
  channel: {
    deps: ['user'],
    fn: (contact) => {
      if (typeof contact.user !== 'string') return undefined
      const [first, second] = contact.user.split('-')
      return second === undefined ? `SIP/${first}` : `SIP/${second}-${first}`
    },
  },
})

const priorities: Readonly<Record<string, number>> = { personal: 1, company: 2, google: 3 }

const showClasses: Readonly<Record<string, string>> = {
  '': 'user-online',
  away: 'user-away',
  idle: 'user-away',
  dnd: 'user-busy',
  phone: 'user-phone',
}

export type ContactData = NonNullable<ConstructorParameters<typeof ContactRecord>[0]>

const contactConversation: ConversationPolicy<InstanceType<typeof ContactRecord>> = {
  type: 'contact',
  messageType: 'chat',
  address: (contact) => contact.fullJid || undefined,
  stored: true,
  files: true,
  send: (_contact, message, services) => {
    if (services.xmpps) services.xmpps.sendMessage(message)
    else log.error('Not sent: the message sending is not part of this build')
  },
  sendFile: (contact, message, services) => {
    if (services.xmpps) services.xmpps.sendFileMessage(message, contact as Contact)
    else log.error('Not sent: the message sending is not part of this build')
  },
  page: (contact) => ({ key: 'chat', state: pages.CHAT, id: String(contact.id ?? '') }),
  resendOnReconnect: true,
  // The sending service looks an address up as `me` does.
  sendsFor: (contact) => {
    const me = userOf(contact)
    return !me || !contact.fullJid || me.getContact(contact.fullJid) === contact
  },
}

/**
 * One person of any source: personal, company (the directory), device (the
 * address book) or a CRM hit; with an address, also the one-to-one
 * conversation with that person.
 */
export class Contact extends conversationKind(ContactRecord, contactConversation) {
  /** Through the contact lists of `me`. */
  static readonly hears: Hearing<Contact> = {
    connected: (contact, name) => {
      if (name === 'xmpps') contact.xmppConnected()
    },
    disconnected: (contact, name) => {
      if (name !== 'xmpps') return
      contact.resources = []
      contact.xmppDisconnected()
    },
    'contact:add': (contact) => contact.updateIsInRoster(),
    'contact:remove': (contact) => contact.updateIsInRoster(),
  }

  constructor(data?: ContactData, context?: RecordContext) {
    super(data && withAddress(data), context)
    this.updateIsInRoster()
  }

  override set(values: ContactData): void {
    super.set(withAddress(values))
  }

  /** Whether the person is among the user's personal contacts. */
  updateIsInRoster(): void {
    const me = userOf(this)
    if (me) this.isInRoster = isInRoster(this, me)
  }

  /** Who a stream of a call with this person belongs to: the user's own or the person's. */
  memberOfStream(stream: StreamSide): unknown {
    return stream.isLocal ? userOf(this) : this
  }
}

function isInRoster(contact: Contact, me: Me): boolean {
  const { contact_type, id } = contact
  if (contact_type === 'personal') return true
  if (contact_type === 'company') return me.getContact(id, 'contact_source_id') !== undefined
  const personal = me.personal_contacts.members
  if (contact_type === 'device') return personal.some((other) => other.contact_source_id === String(id))
  return personal.some((other) => other.contact_source === contact.contact_source && other.contact_source_id === id)
}

/** The address fields made to agree: `jid` from `fullJid`, else `fullJid` from `jid`. */
function withAddress(data: ContactData): ContactData {
  // Stored contacts come with both as the same text: `jid` is then read from it as it stands.
  if (data.fullJid && data.jid === data.fullJid) return data
  if (data.fullJid) return { ...data, jid: new Jid(data.fullJid) }
  const { jid } = data
  const bare = typeof jid === 'string' ? new Jid(jid).bare : jid instanceof Jid ? jid.bare : ''
  return bare ? { ...data, fullJid: bare } : data
}

/** A field holding a contact record. */
export const contactType: FieldType<Contact> = {
  name: 'contact',
  check: (value): value is Contact => value instanceof Contact,
}

/** A list of contacts keyed by their bare address, also found by id, e-mail and source id. */
export function contactList(): Collection<Contact> {
  return new Collection(Contact, { mainIndex: 'fullJid', indexes: ['id', 'email', 'contact_source_id'] })
}
