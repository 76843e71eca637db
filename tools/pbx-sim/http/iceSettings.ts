import { userContextFixture, type JsonObject } from '../fixtures/settings'
import type { DemoUser } from '../fixtures/users'
import { sendFault, type FaultSwitches } from './faults'
import { sendJson, type Router } from './router'
import { signedIn, type SessionStore } from './sessions'

export interface IceSettingsDeps {
  sessions: SessionStore
  faults: FaultSwitches
  /** the ICE servers the simulator runs */
  iceServers: readonly JsonObject[]
}

const path = '/facade/user/ice_settings'

/** The same ICE settings as the user's context holds. */
function iceSettingsOf(user: DemoUser, iceServers: readonly JsonObject[]): JsonObject {
  return userContextFixture(user, iceServers).ice_settings as JsonObject
}

/** The user's ICE servers and gathering options. */
export function addIceSettingsRoutes(router: Router, { sessions, faults, iceServers }: IceSettingsDeps): void {
  router.add(
    'GET',
    path,
    signedIn(sessions, ({ res }, user) => {
      const settings = iceSettingsOf(user, iceServers)
      const fault = faults.get('GET', path)
      // "bad_value": a server list that is no list.
      if (fault) sendFault(res, fault, settings, { ice_servers: 'localhost:3478' })
      else sendJson(res, 200, settings)
    }),
  )
}
