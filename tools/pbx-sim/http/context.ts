import { userContextFixture, type JsonObject, type MeetingsServers } from '../fixtures/settings'
import { sendFault, type FaultSwitches } from './faults'
import type { SettingsStore } from './settings'
import { sendJson, type Router } from './router'
import { signedIn, type SessionStore } from './sessions'

export interface ContextDeps {
  sessions: SessionStore
  faults: FaultSwitches
  /** the ICE servers the simulator runs */
  iceServers: readonly JsonObject[]
  /** the API version a test switched the server to, if any */
  apiVersion?: () => string | undefined
  /** the rights as they stand now */
  settings: SettingsStore
  /** the meetings stand-ins a company with meetings is given */
  meetings?: MeetingsServers
}

const path = '/facade/user/context'

/** The user's context: tenant, permissions, meetings, the server's versions and the ICE settings. */
export function addContextRoutes(router: Router, { sessions, faults, iceServers, apiVersion, settings, meetings }: ContextDeps): void {
  router.add(
    'GET',
    path,
    signedIn(sessions, ({ res }, user) => {
      const context = userContextFixture(user, iceServers, meetings)
      context.access = settings.accessOf(user)
      const switched = apiVersion?.()
      if (switched !== undefined) (context.version as { parlo_api_version: string }).parlo_api_version = switched
      const fault = faults.get('GET', path)
      if (fault) sendFault(res, fault, context, { allow_messaging: 'yes' })
      else sendJson(res, 200, context)
    }),
  )
}
