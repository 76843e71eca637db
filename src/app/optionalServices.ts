/**
 * The neighbours a build may lack (a platform's own, or one no build has yet), declared once by name and type. A service
 * that can do without one reads it through `optionalServices`: a name not
 * declared here does not compile, and a declared one a build has not
 * registered is absent.
 */
import { AwilixResolutionError, type AwilixContainer } from 'awilix'
import type { AndroidWakeLock } from '@/services/calls/androidWakeLock'
import type { CallKit } from '@/services/calls/callKit'
import type { IntentsService } from '@/services/intents'
import type { PushNotificationsService } from '@/services/push'
import type { ShareService } from '@/services/share'
import type { JingleManager } from '@/services/telephony'
import type { XmppRoomCalls } from '@/services/xmpps/messageServices'

export interface OptionalServices {
  /** the XMPP client's Jingle manager, in a build with Jingle calls */
  jingleManager: JingleManager
  callKit: CallKit
  /** Android builds only */
  androidWakeLock: AndroidWakeLock
  xmppRoomCalls: XmppRoomCalls
  intents: IntentsService
  share: ShareService
  // Made at start-up for what it does by itself; sign-out withdraws its registration.
  pushNotifications: PushNotificationsService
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
