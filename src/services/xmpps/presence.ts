// The presence handling of the connection: contacts' presence and resources, the user's
// other devices, typing, roster subscriptions, room presence, errors and invitations.
// Every presence is taken for the address the server delivered it from: a contact's
// presence only from that contact, the user's own only from the user's account.
import * as JID from 'stanza/JID'
import type { IQ, ReceivedMessage, ReceivedPresence } from 'stanza/protocol'
import type { MUCInviteEvent } from 'stanza'
import type { ServerAddresses } from '@/lib/serverAddresses'
import { trustedSender } from '@/lib/trustedSender'
import type { Contact } from '@/models/contact'
import type { Me } from '@/models/me'
import type { PresenceValues } from '@/models/presence'
import { getLogger } from '@/log/logger'
import type { PresenceChange } from '@/services/eventMap'
import type { InAppEventsService } from '@/services/inAppEvents'
import { RoomPresence, roomItem, type MembershipNotice, type PresenceRooms } from './roomPresence'

const log = getLogger('Xmpps Srv')

/** How long a "composing" keeps a contact typing without a new one. */
export const TYPING_MS = 5000

/** The session a presence arrived in. */
export interface PresenceSession {
  me: Me
  /** the user's bare address */
  account: string
  /** this device's full address on the connection */
  ownAddress: string
  addresses: ServerAddresses
}

/** What a chat state is checked against: it counts only from a personal contact. */
export type ChatStateSession = Pick<PresenceSession, 'me' | 'account' | 'addresses'>

/** What the connection uses of the presence handling. */
export interface XmppPresence {
  presence(presence: ReceivedPresence, session: PresenceSession): void
  chatState(message: ReceivedMessage, session: ChatStateSession): void
  rosterUpdate(iq: IQ, session: PresenceSession): void
  roomInvitation(invite: MUCInviteEvent, session: PresenceSession): void
  /** The connection ended: every contact and room member shows offline, no room is joined. */
  resetState(): void
}

export interface XmppPresenceServices {
  inAppEvents: Pick<InAppEventsService, 'notify'>
  notifications: { notifyGroupMembership(kind: MembershipNotice, jid: string): void }
  rooms: PresenceRooms
  /** joins a room the user was invited to */
  joinRoom(room: string): void
  /** the signed-in user, whose records the reset clears */
  getMe(): Me | undefined
}

/** The presence of one of the user's other devices, kept apart from this device's own. */
export type DevicePresence = Readonly<Pick<PresenceValues, 'show' | 'status' | 'onPhone' | 'platform' | 'platformVersion'>>

/** Presence fields of a stanza, as the records take them. */
function update(presence: ReceivedPresence, type: PresenceValues['type']) {
  return {
    type,
    show: presence.show ?? '',
    status: presence.status ?? '',
    priority: presence.priority ?? 0,
    os: presence.os ?? '',
    timeZone: presence.timeZone ?? '',
    onPhone: presence.onPhone === true,
    platform: presence.platform ?? '',
    platformVersion: presence.platformVersion ?? '',
  }
}

export class XmppPresenceHandling implements XmppPresence {
  private readonly services: XmppPresenceServices
  private readonly rooms: RoomPresence
  private readonly typingTimers = new Map<Contact, ReturnType<typeof setTimeout>>()
  /** the user's other devices, by full address */
  private readonly devices = new Map<string, DevicePresence>()
  private changesDue = false

  constructor(services: XmppPresenceServices) {
    this.services = services
    this.rooms = new RoomPresence({
      rooms: services.rooms,
      notifyGroupMembership: (kind, room) => services.notifications.notifyGroupMembership(kind, room),
      roomRemoved: (room) => services.inAppEvents.notify('muc:remove', room),
      changed: () => this.changed(),
    })
  }

  /** The presences of the user's other devices now online, by full address. */
  otherDevices(): ReadonlyMap<string, DevicePresence> {
    return this.devices
  }

  presence(presence: ReceivedPresence, session: PresenceSession): void {
    const sender = trustedSender(presence.from, session)
    if (presence.type === 'error') {
      if (sender.kind === 'room' || sender.kind === 'occupant') this.rooms.error(presence, session)
      return
    }
    const available = presence.type === undefined
    if (!available && presence.type !== 'unavailable') return
    if ((sender.kind === 'room' || sender.kind === 'occupant') && roomItem(presence)) {
      if (available) this.rooms.available(presence, session)
      else this.rooms.unavailable(presence, session)
      return
    }
    if (sender.kind === 'own') this.ownDevice(presence, available, session)
    else if (sender.kind === 'peer') this.contactPresence(presence, sender.bare, sender.resource, available, session.me)
  }

  chatState(message: ReceivedMessage, session: ChatStateSession): void {
    const { chatState } = message
    if (!chatState || message.type === 'groupchat') return
    const sender = trustedSender(message.from, session)
    if (sender.kind !== 'peer') return
    const contact = session.me.getPersonalContact(sender.bare)
    if (!contact) return
    clearTimeout(this.typingTimers.get(contact))
    this.typingTimers.delete(contact)
    if (chatState === 'composing') {
      contact.typing = true
      const timer = setTimeout(() => {
        this.typingTimers.delete(contact)
        contact.typing = false
        this.changed()
      }, TYPING_MS)
      this.typingTimers.set(contact, timer)
    } else if (chatState === 'paused') contact.typing = false
    this.changed()
  }

  rosterUpdate(iq: IQ, session: PresenceSession): void {
    // A roster push comes only from the user's own account (or the server for it).
    const sender = iq.from ? trustedSender(iq.from, session).kind : 'own'
    if (sender !== 'own') {
      log.warn('Roster push refused from', iq.from)
      return
    }
    for (const item of iq.roster?.items ?? []) {
      const contact = session.me.getContact(JID.toBare(item.jid))
      if (!contact || item.subscription === 'remove') continue
      if (item.subscription === 'both') contact.set({ subscription: 'both', subscriptionRequested: false, subscriptionRequest: false })
      else {
        contact.subscription = item.subscription
        // "ask": the user asked for the contact's presence; "pending": the contact asked for the user's.
        if (item.ask) contact.subscriptionRequested = true
        if (item.pending === 'subscribe') contact.subscriptionRequest = true
      }
    }
    this.changed()
  }

  roomInvitation(invite: MUCInviteEvent, session: PresenceSession): void {
    const room = JID.parse(invite.room)
    // A mediated invitation comes from the room itself; a direct one from the inviter.
    const inviter = invite.type === 'mediated' ? trustedSender(invite.room, session) : trustedSender(invite.from, session)
    const fromRoom = inviter.kind === 'room' && inviter.room === room.bare
    const fromContact = inviter.kind === 'peer' && session.me.getContact(inviter.bare) !== undefined
    if (!room.local || room.domain !== session.addresses.roomService || !(fromRoom || fromContact)) {
      log.warn('Room invitation refused:', invite.room, 'from', invite.from)
      return
    }
    this.services.joinRoom(room.bare)
  }

  resetState(): void {
    const me = this.services.getMe()
    this.devices.clear()
    for (const timer of this.typingTimers.values()) clearTimeout(timer)
    this.typingTimers.clear()
    if (!me) return
    for (const contact of me.personal_contacts.members) {
      contact.presence.set({ type: 'unavailable', show: '', onPhone: false })
      contact.typing = false
      contact.resources = []
    }
    this.rooms.reset(me)
    this.changed()
  }

  private ownDevice(presence: ReceivedPresence, available: boolean, session: PresenceSession): void {
    // This device's own presence comes back from the server: it is already in `me.presence`.
    if (presence.from === session.ownAddress) return
    const values = update(presence, available ? 'available' : 'unavailable')
    if (available) this.devices.set(presence.from, values)
    else this.devices.delete(presence.from)
    const change: PresenceChange = { show: values.show, from: presence.from, available }
    this.services.inAppEvents.notify('presenceChanged', change)
    this.changed()
  }

  private contactPresence(presence: ReceivedPresence, bare: string, resource: string | undefined, available: boolean, me: Me): void {
    if (me.personal_contacts.length === 0) return
    const contact = me.getPersonalContact(bare)
    if (!contact) return
    if (available) {
      contact.presence.setPresence(update(presence, 'available'))
      if (resource && !contact.resources.includes(resource)) contact.resources = [...contact.resources, resource]
    } else {
      contact.resources = contact.resources.filter((held) => held !== resource)
      if (contact.resources.length === 0) contact.presence.setPresence(update(presence, 'unavailable'))
    }
    this.changed()
  }

  /** "changes", once for everything handled in the same turn of the event loop. */
  private changed(): void {
    if (this.changesDue) return
    this.changesDue = true
    setTimeout(() => {
      this.changesDue = false
      this.services.inAppEvents.notify('changes')
    }, 0)
  }
}
