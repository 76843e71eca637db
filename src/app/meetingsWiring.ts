// The meetings: the management server's client and the meetings service, made
// with the session code and started for each signed-in session.
import { asFunction } from 'awilix'
import type { Me } from '@/models/me'
import { currentUser } from './currentUser'
import type { Registry, RegistryEnvironment, Services } from './registry'
import { sessionCode } from './sessionCode'

export function registerMeetingsServices(registry: Registry, env: RegistryEnvironment): void {
  registry.register({
    managementService: asFunction(
      ({ http, platform }: Pick<Services, 'http' | 'platform'>) =>
        new (sessionCode.loaded().ManagementService)(
          { http, secureStorage: platform.bridges.secureStorage },
          {
            allowedHosts: env.zandlow.meetingHosts ?? [],
            // A fresh random UUID per call, so room names do not repeat in practice.
            newRoomName: () => crypto.randomUUID(),
            // Wrapped in arrows because browsers reject the native timer functions when they are
            // called as methods of another object, as they would be on this options object.
            setInterval: (run, ms) => setInterval(run, ms),
            // The service hands the timer back as a type of its own, hence the cast; it must be
            // the value setInterval returned.
            clearInterval: (timer) => clearInterval(timer as ReturnType<typeof setInterval>),
          },
        ),
    )
      .singleton()
      .disposer((service) => service.stop()),
    meetingsService: asFunction(
      ({ managementService, inAppEvents }: Pick<Services, 'managementService' | 'inAppEvents'>) =>
        new (sessionCode.loaded().MeetingsService)(
          { managementService, inAppEvents, xmpps: registry.cradle.xmpps },
          { getMe: currentUser.get, now: () => Date.now() },
        ),
    )
      .singleton()
      .disposer((service) => service.stop()),
    invitationCalls: asFunction(
      ({ inAppEvents, callRecords, notifications, gettextCatalog }: Pick<Services, 'inAppEvents' | 'callRecords' | 'notifications' | 'gettextCatalog'>) =>
        new (sessionCode.loaded().InvitationCalls)(
          { inAppEvents, callRecords, notifications, text: (key) => gettextCatalog.getString(key) },
          { getMe: currentUser.get, nextTurn: (run) => void setTimeout(run, 0) },
        ),
    )
      .singleton()
      .disposer((service) => service.stop()),
  })
}

/**
 * The meetings of the signed-in user, once the sign-in has applied the user's
 * context: signed in and renewed for this session only, stopped at its sign-out.
 */
export function startMeetings(registry: Registry, me: Me): void {
  // Reading these from the cradle builds them on first use, so the session code must be loaded
  // before this is called.
  const { managementService, meetingsService, invitationCalls, inAppEvents } = registry.cradle
  // Runs once: it unsubscribes first, so a later logged_in event does not start the three services
  // again with this user.
  const endSignIn = inAppEvents.subscribe('logged_in', null, () => {
    endSignIn()
    managementService.start(me)
    meetingsService.start(me)
    invitationCalls.start(me)
  })
  const endLogout = inAppEvents.subscribe('logout', null, () => {
    // If the logout comes before logged_in, the sign-in subscription is still open; left there,
    // the next sign-in would start the services with the old user.
    endSignIn()
    endLogout()
    // Stopped in the reverse of the starting order, so the management service, which the meetings
    // service is built on, goes last.
    invitationCalls.stop()
    meetingsService.stop()
    managementService.stop()
  })
}
