import { userContextFixture, type JsonObject } from '../fixtures/settings'
import { sendFault, type FaultSwitches } from './faults'
import { sendJson, type Router } from './router'
import { signedIn, type SessionStore } from './sessions'

export interface ContextDeps {
  sessions: SessionStore
  faults: FaultSwitches
  /** the ICE servers the simulator runs */
  iceServers: readonly JsonObject[]
}

const path = '/facade/user/context'

/** The user's context: tenant, permissions, meetings, the server's versions and the ICE settings. */
export function addContextRoutes(router: Router, { sessions, faults, iceServers }: ContextDeps): void {
  router.add(
    'GET',
    path,
    signedIn(sessions, ({ res }, user) => {
      const context = userContextFixture(user, iceServers)
      const fault = faults.get('GET', path)
      if (fault) sendFault(res, fault, context, { allow_messaging: 'yes' })
      else sendJson(res, 200, context)
    }),
  )
}
