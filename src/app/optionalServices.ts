/**
 * The neighbours a build may lack, declared once by name and type. A service
 * that can do without one reads it through `optionalServices`: a name not
 * declared here does not compile, and a declared one a build has not
 * registered is absent.
 */
import { AwilixResolutionError, type AwilixContainer } from 'awilix'
import type { AndroidWakeLock } from '@/services/calls/androidWakeLock'
import type { CallHistoryService } from '@/services/callHistory'
import type { CallKit } from '@/services/calls/callKit'
import type { ContactSources } from '@/services/contactSources'
import type { ContactsService } from '@/services/contacts'
import type { MessageMark } from '@/models/conversation'
import type { MessageHistoryService } from '@/services/messageHistory'
import type { IntentsService } from '@/services/intents'
import type { RecentsService } from '@/services/recents'
import type { ShareService } from '@/services/share'
import type { SkinsService } from '@/services/skins'
import type { JingleManager } from '@/services/telephony'
import type { VoiceMailService } from '@/services/voiceMail'
import type { PresenceService } from '@/services/presence'
import type { XmppPresenceHandling } from '@/services/xmpps/presence'
import type { RoomsService } from '@/services/xmpps/rooms'
import type { XmppRoomCalls, XmppRoomMessages, XmppRoomNotices } from '@/services/xmpps/messageServices'
import type { SmsChatService } from '@/services/sms/smsChats'
import type { XmppsSmsService } from '@/services/sms/xmppsSms'

/** A service that follows the session from an explicit start as the user signs in. */
export interface StartedAtSignIn {
  start(): void
}

export interface OptionalServices {
  /** the XMPP client's Jingle manager, in a build with Jingle calls */
  jingleManager: JingleManager
  callKit: CallKit
  /** Android builds only */
  androidWakeLock: AndroidWakeLock
  callHistory: CallHistoryService
  voiceMail: VoiceMailService
  contacts: ContactsService
  contactSources: ContactSources
  recents: RecentsService & StartedAtSignIn
  xmppRooms: RoomsService
  xmppPresence: XmppPresenceHandling
  xmppRoomMessages: XmppRoomMessages
  xmppRoomNotices: XmppRoomNotices
  xmppRoomCalls: XmppRoomCalls
  xmppsSms: XmppsSmsService
  smsChat: SmsChatService
  messageHistory: MessageHistoryService
  messageMark: MessageMark & StartedAtSignIn
  skins: SkinsService
  intents: IntentsService
  share: ShareService
  /** the user's own presence; made at start-up */
  presence: PresenceService
  // Made at start-up for what it does by itself; nobody reads it.
  pushNotifications: unknown
}

/** The optional neighbours of a registry: each one it has registered, read when used; the others absent. */
export function optionalServices(registry: AwilixContainer<Partial<OptionalServices>>): Readonly<Partial<OptionalServices>> {
  return new Proxy(
    {},
    {
      get: (_target, name) => {
        if (typeof name !== 'string' || !registry.hasRegistration(name)) return undefined
        try {
          return registry.resolve(name as keyof OptionalServices)
        } catch (error) {
          // A registry disposed at sign-out has no neighbours left: a late report of a closing connection finds none.
          if (error instanceof AwilixResolutionError && error.message.includes('has been disposed')) return undefined
          throw error
        }
      },
    },
  )
}
