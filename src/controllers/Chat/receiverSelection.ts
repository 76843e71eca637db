import type { Channel } from '@/models/channel'
import type { Contact } from '@/models/contact'
import type { Me } from '@/models/me'

export interface ReceiverLists {
  readonly contacts: readonly Contact[]
  readonly channels: readonly Channel[]
}

const byText = <T>(text: (item: T) => string) => (a: T, b: T) => text(a).localeCompare(text(b))

/**
 * Who may receive forwarded or shared content: the personal contacts with a
 * chat address and the channels, by name, without the conversation it comes from.
 */
export function receiverLists(me: Pick<Me, 'personal_contacts' | 'mucs'>, source?: unknown): ReceiverLists {
  const contacts = me.personal_contacts.filter((contact) => Boolean(contact.fullJid) && contact !== source).sort(byText((contact) => contact.fullName ?? ''))
  const channels = me.mucs.filter((channel) => channel !== source).sort(byText((channel) => channel.displayName ?? ''))
  return { contacts, channels }
}
