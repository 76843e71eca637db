/** What `me` does when members join or leave its collections. */
import type { AnyRecord, Collection } from '@/models/core'
import { getLogger } from '@/log/logger'
import { errorText } from '@/utils/errors'
import type { Call } from './call'
import type { CallHistoryItem } from './callHistoryItem'
import type { Channel } from './channel'
import { Contact } from './contact'
import { followCallerIds } from './callerIdNumbers'
import { contextOf, type RecordServices } from './context'
import type { Me } from './me'
import type { RecentItem } from './recentItem'
import { SmsChat } from './smsChat'
import { followUnreadLists, type UnreadItem } from './unreadItem'
import type { VoiceMailItem } from './voiceMailItem'

const log = getLogger('me Model')

/** Returns what ends the handlers' hold on the session's services. */
export function attachCollectionHandlers(me: Me, services: RecordServices): () => void {
  followCalls(me)
  const endCallerIds = followCallerIds(me, services.callerIdLookup)
  storeMembers<RecentItem>(me.recents)
  storeMembers<CallHistoryItem>(me.callHistory)
  storeMembers<VoiceMailItem>(me.voiceMail)
  bindUnreadLists(me)
  followUnreadLists(me.unreads)
  return endCallerIds
}

/** A call that leaves has ended; a SIP call leaves a trace in the PBX's history, which is then loaded again. */
function followCalls(me: Me): void {
  me.calls.on('remove', (call: Call) => {
    call.set({ ended: true, endTime: contextOf(me).clock.now().toISOString() })
    if (call.carrierKind !== 'jingle') me.callHistory.isUpdated = false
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
