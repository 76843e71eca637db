/** What `me` does when members join or leave its collections. */
import type { AnyRecord, Collection } from '@/models/core'
import type { CallerIdLookup, OwnerId } from '@/services/callerIdLookup'
import { getLogger } from '@/log/logger'
import { errorText } from '@/utils/errors'
import type { Call } from './call'
import type { CallHistoryItem } from './callHistoryItem'
import type { Channel } from './channel'
import { Contact } from './contact'
import { PlatformTags } from '@/config/buildConfig'
import { contextOf, type RecordServices } from './context'
import type { Me } from './me'
import type { PhoneNumber } from './phoneNumber'
import type { RecentItem } from './recentItem'
import { SmsChat } from './smsChat'
import type { UnreadItem } from './unreadItem'
import type { VoiceMailItem } from './voiceMailItem'

const log = getLogger('me Model')

export function attachCollectionHandlers(me: Me, services: RecordServices): void {
  followCalls(me, services)
  const reresolve = (targets: readonly { members: readonly { getAndSetUser(): unknown }[] }[]) => () => {
    for (const list of targets) for (const member of list.members) void member.getAndSetUser()
  }
  followContactNumbers(me.personal_contacts, me.callerIdLookup, {
    kind: (contact) => contact.contact_type || contact.contact_source_type,
    owner: (contact) => contact.fullJid || contactId(contact),
    joined: reresolve([me.calls, me.callHistory, me.voiceMail]),
    left: reresolve([me.callHistory, me.voiceMail]),
  })
  followContactNumbers(me.company_contacts, me.callerIdLookup, {
    kind: () => 'company',
    owner: (contact) => contact.fullJid || contactId(contact),
  })
  followContactNumbers(me.external_contacts, me.callerIdLookup, { kind: () => 'external', owner: contactId })
  storeMembers<RecentItem>(me.recents)
  storeMembers<CallHistoryItem>(me.callHistory)
  storeMembers<VoiceMailItem>(me.voiceMail)
  bindUnreadLists(me)
}

function contactId(contact: Contact): OwnerId | undefined {
  const id: unknown = contact.id
  return typeof id === 'string' || typeof id === 'number' ? id : undefined
}

/** The native call screen's conference mode follows the calls; a call leaving ends. */
function followCalls(me: Me, { platform, callKit, androidWakeLock }: RecordServices): void {
  if (!callKit) log.debug('The native call screen is not part of this build')
  const isAndroid = platform === PlatformTags.android
  const meetingCall = () => me.calls.find((call) => call.isVideoCallV2)
  me.calls.on('add', (call: Call) => {
    // On Android the mode shows the ongoing meeting; elsewhere it follows every call.
    const titled = isAndroid ? meetingCall() : call
    if (titled) callKit?.enableConferenceMode(titled.displayName ?? '')
  })
  me.calls.on('remove', (call: Call) => {
    call.set({ ended: true, endTime: contextOf(me).clock.now().toISOString() })
    if (me.calls.length === 0) androidWakeLock?.releaseWakeLock().catch((error: unknown) => log.error('Wake lock not released:', errorText(error)))
    // A SIP call leaves a trace in the PBX's history; a Jingle call does not.
    if (!call.jingleSession) me.callHistory.isUpdated = false
    if (isAndroid ? !meetingCall() : me.calls.length === 0) callKit?.disableConferenceMode()
  })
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
 */
function followContactNumbers(list: Collection<Contact>, table: CallerIdLookup, rules: NumberOwnership): void {
  // Kind and owner are taken once, so that leaving deletes exactly what joining entered.
  const joined = new Map<Contact, EnteredAs>()
  const enter = ({ kind, owner }: EnteredAs, value: string | undefined) => table.setNumber(value, owner, kind)
  const drop = ({ kind, owner }: EnteredAs, value: string | undefined) => table.deleteNumber(value, kind ?? 'other', owner)

  const join = (contact: Contact) => {
    const entered: EnteredAs = { kind: rules.kind(contact), owner: rules.owner(contact) }
    joined.set(contact, entered)
    for (const number of contact.phone_numbers.members) enter(entered, number.value)
  }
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
}

/** A stored list keeps each member on the device from the moment it joins until it leaves. */
function storeMembers<M extends AnyRecord>(list: Collection<M>): void {
  const failed = (error: unknown) => log.error('Device store write failed:', errorText(error))
  list.on('add', (member: M) => void member.save().catch(failed))
  list.on('remove', (member: M) => void member.destroy().catch(failed))
}

type Conversation = Contact | Channel | SmsChat

/** The bare address under which `me.unreads` keeps a conversation's unread list. */
function unreadKey(conversation: Conversation): string | undefined {
  if (conversation instanceof Contact) return conversation.fullJid
  if (conversation instanceof SmsChat) return conversation.jid?.bare
  return conversation.id
}

/** Each conversation holds the entry of `me.unreads` of its address, whenever either side joins. */
function bindUnreadLists(me: Me): void {
  const lists = () => [me.personal_contacts, me.company_contacts, me.mucs, me.sms_chats]
  const bind = (conversation: Conversation) => {
    const key = unreadKey(conversation)
    conversation.unreadItem = key ? me.unreads.get(key) : undefined
  }
  const bindAll = () => lists().forEach((list) => list.members.forEach(bind))
  for (const list of lists()) {
    list.on('add', bind)
    list.on('reset', bindAll)
  }
  me.unreads.on('add', (item: UnreadItem) => {
    const key = item.id
    // Contacts and rooms are keyed by their bare address; SMS chats by address and own number.
    const holders: Conversation[] = [me.personal_contacts.get(key), me.company_contacts.get(key), me.mucs.get(key)].filter(
      (holder): holder is Contact | Channel => holder !== undefined,
    )
    holders.push(...me.sms_chats.filter((chat) => chat.jid?.bare === key))
    for (const holder of holders) holder.unreadItem = item
  })
  // A conversation whose list left looks again, and so finds none.
  me.unreads.on('remove', bindAll)
  me.unreads.on('reset', bindAll)
}
