import { appSettingsFixture, userSettingsFixture, type JsonObject } from '../fixtures/settings'
import type { DemoUser } from '../fixtures/users'
import { sendFault, type FaultSwitches } from './faults'
import { objectBody } from './jsonBody'
import { sendJson, type Router } from './router'
import { signedIn, type SessionStore } from './sessions'
import { PerUserState } from './userState'

export interface SettingsDeps {
  sessions: SessionStore
  faults: FaultSwitches
}

interface SettingsResource {
  read: string
  write: string
  fixture: (user: DemoUser) => JsonObject
  /** what a "bad_value" fault puts into the reply: a value the client must refuse */
  badValue: JsonObject
}

// The client preferences and the extension's settings. Both answer a change
// with the whole object, as now stored; only the keys sent are changed.
const resources: readonly SettingsResource[] = [
  { read: '/facade/settings', write: '/api/settings', fixture: appSettingsFixture, badValue: { call_edit: 'ring_first' } },
  { read: '/facade/user/settings', write: '/api/user/settings', fixture: userSettingsFixture, badValue: { department: 42 } },
]

export function addSettingsRoutes(router: Router, { sessions, faults }: SettingsDeps): void {
  for (const { read, write, fixture, badValue } of resources) {
    const state = new PerUserState(fixture)
    router.add(
      'GET',
      read,
      signedIn(sessions, ({ res }, user) => {
        const fault = faults.get('GET', read)
        if (fault) sendFault(res, fault, state.of(user), badValue)
        else sendJson(res, 200, state.of(user))
      }),
    )
    router.add(
      'PUT',
      write,
      signedIn(sessions, ({ res, body }, user) => {
        const changes = objectBody(body, res)
        if (!changes) return
        const fault = faults.get('PUT', write)
        if (fault) {
          sendFault(res, fault, { ...state.of(user), ...changes }, badValue)
          return
        }
        Object.assign(state.of(user), changes)
        sendJson(res, 200, state.of(user))
      }),
    )
  }
}
