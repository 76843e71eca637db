import { appSettingsFixture, userContextFixture, userSettingsFixture, type JsonObject } from '../fixtures/settings'
import type { DemoUser } from '../fixtures/users'
import { sendFault, type FaultSwitches } from './faults'
import { objectBody } from './jsonBody'
import { sendJson, type Router } from './router'
import { signedIn, type SessionStore } from './sessions'
import { PerUserState } from './userState'

/** A right of the user's `access` map and the extension settings it guards. */
interface GuardedFields {
  right: string
  guards: (field: string) => boolean
}

const guardedFields: readonly GuardedFields[] = [
  { right: 'allowrecording', guards: (field) => field.startsWith('record_') || field === 'recording_status' },
  { right: 'vm_settings', guards: (field) => field.startsWith('voicemail_') },
]

/**
 * Each demo user's settings as the server keeps them: both records, changed by
 * the settings routes and read again by the user data and the context, so that
 * what a user saved is there at the next sign-in. The rights are the fixture's,
 * with what a test switched on top.
 */
export class SettingsStore {
  readonly app = new PerUserState(appSettingsFixture)
  readonly ext = new PerUserState(userSettingsFixture)

  /** `switchedAccess`: the rights a test gave or took for a user, by login. */
  constructor(private readonly switchedAccess: (login: string) => JsonObject | undefined) {}

  /** Every user's settings back to the fixture. */
  reset(): void {
    this.app.reset()
    this.ext.reset()
  }

  accessOf(user: DemoUser): JsonObject {
    const { access } = userContextFixture(user) as { access: JsonObject }
    return { ...access, ...this.switchedAccess(user.login) }
  }

  /** The extension settings among `fields` that the user's rights do not let them write. */
  refusedFields(user: DemoUser, fields: readonly string[]): string[] {
    const access = this.accessOf(user)
    return fields.filter((field) => guardedFields.some(({ right, guards }) => guards(field) && !Number(access[right])))
  }
}

export interface SettingsDeps {
  sessions: SessionStore
  faults: FaultSwitches
  store: SettingsStore
}

interface SettingsResource {
  read: string
  write: string
  state: PerUserState
  /** the fields of a change the user may not write */
  refused: (user: DemoUser, fields: readonly string[]) => string[]
  /** what a "bad_value" fault puts into the reply: a value the client must refuse */
  badValue: JsonObject
}

// The client preferences and the extension's settings. Both answer a change
// with the whole object, as now stored; only the keys sent are changed.
export function addSettingsRoutes(router: Router, { sessions, faults, store }: SettingsDeps): void {
  const resources: readonly SettingsResource[] = [
    { read: '/facade/settings', write: '/api/settings', state: store.app, refused: () => [], badValue: { call_edit: 'ring_first' } },
    {
      read: '/facade/user/settings',
      write: '/api/user/settings',
      state: store.ext,
      refused: (user, fields) => store.refusedFields(user, fields),
      badValue: { department: 42 },
    },
  ]
  for (const { read, write, state, refused, badValue } of resources) {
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
        const forbidden = refused(user, Object.keys(changes))
        if (forbidden.length > 0) {
          // The whole change is refused: nothing of it is stored.
          sendJson(res, 403, { error: `Not allowed to change ${forbidden.join(', ')}` })
          return
        }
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
