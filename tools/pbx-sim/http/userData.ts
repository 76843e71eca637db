import type { JsonObject, MeetingsServers } from '../fixtures/settings'
import { userDataFixture } from '../fixtures/userData'
import type { DemoUser } from '../fixtures/users'
import type { ContactSourceStore } from './contactSources'
import type { Credentials } from './credentials'
import type { ContactBook } from './contacts'
import type { SettingsStore } from './settings'
import { sendFault, type FaultSwitches } from './faults'
import { objectBody } from './jsonBody'
import { sendEmpty, sendJson, type Router } from './router'
import { signedIn, type SessionStore } from './sessions'

export interface UserDataDeps {
  sessions: SessionStore
  faults: FaultSwitches
  users: readonly DemoUser[]
  switches: UserDataSwitches
  /** the ICE servers the simulator runs */
  iceServers: readonly JsonObject[]
  /** the directory and the personal lists as the contact routes left them */
  book: ContactBook
  /** both settings records and the rights as the settings routes left them */
  settings: SettingsStore
  /** the contact sources as their routes left them */
  sources: ContactSourceStore
  /** the meetings stand-ins a company with meetings is given */
  meetings?: MeetingsServers
}

const path = '/facade/user/data'

/** How the server refuses the user's data: the account is forbidden, or the request is refused with a reason. */
export const userDataRefusals = ['forbidden', 'refused'] as const
export type UserDataRefusal = (typeof userDataRefusals)[number]

/** What a test switched on for the user data; each setting is dropped by `reset`. */
export interface UserDataSwitchState {
  refusal?: UserDataRefusal
  /** the server API version the context reports */
  apiVersion?: string
  /** replies wait until `release` */
  hold?: boolean
  /** the user context forbids messaging */
  withoutMessaging?: boolean
  /** entries the company directory lists after the demo users' */
  directory?: JsonObject[]
  /** rights given or taken, by login: each entry of a user's map replaces the fixture's */
  access?: Record<string, Record<string, number>>
}

/** The platform version the context reports beside a switched API version. */
export const switchedTolvane = '4.9.0'
export const refusalText = 'Your account is suspended'

/** The switches of the user data, and the replies they hold back. */
export class UserDataSwitches {
  state: UserDataSwitchState = {}
  private readonly held: (() => void)[] = []

  /** Resolves at once, or, while replies are held, when they are released. */
  turn(): Promise<void> {
    if (!this.state.hold) return Promise.resolve()
    return new Promise((resolve) => this.held.push(resolve))
  }

  release(): void {
    for (const send of this.held.splice(0)) send()
  }

  reset(): void {
    this.state = {}
    this.release()
  }
}

type ReplySources = Pick<UserDataDeps, 'users' | 'iceServers' | 'book' | 'settings' | 'sources' | 'meetings'>

function switchedReply(user: DemoUser, { users, iceServers, book, settings, sources, meetings }: ReplySources, state: UserDataSwitchState): JsonObject {
  if (state.refusal === 'forbidden') return { success: false, error: 'Forbidden' }
  if (state.refusal === 'refused') return { response: { status: -1, data: [{ errorMessages: { mes1: refusalText } }] } }
  const reply = userDataFixture(user, users, iceServers, meetings)
  ;(reply.app_settings as { data: JsonObject }).data = structuredClone(settings.app.of(user))
  ;(reply.user_settings as { data: JsonObject }).data = structuredClone(settings.ext.of(user))
  ;(reply.context as { data: JsonObject }).data.access = settings.accessOf(user)
  const lists = reply.contacts as { personal: { data: JsonObject[] }; company: { data: JsonObject[] }; sources: { data: JsonObject[] } }
  lists.personal.data = structuredClone(book.personalOf(user))
  lists.company.data = book.directory(user)
  lists.sources.data = sources.shownOf(user)
  if (state.apiVersion !== undefined) {
    const { data } = reply.context as { data: { version: JsonObject } }
    data.version.parlo_api_version = state.apiVersion
    data.version.tolvane = switchedTolvane
  }
  if (state.withoutMessaging) (reply.context as { data: JsonObject }).data.allow_messaging = 0
  if (state.directory) {
    const { company } = reply.contacts as { company: { data: JsonObject[] } }
    company.data.push(...structuredClone(state.directory))
  }
  return reply
}

/**
 * GET /facade/user/data: everything about the signed-in user in one reply.
 * Besides the shared faults of the route, the switches refuse the account,
 * report another API version, forbid messaging, or hold the replies until released.
 */
export function addUserDataRoutes(router: Router, { sessions, faults, users, switches, iceServers, book, settings, sources, meetings }: UserDataDeps): void {
  router.add(
    'GET',
    path,
    signedIn(sessions, async ({ res }, user) => {
      await switches.turn()
      const reply = switchedReply(user, { users, iceServers, book, settings, sources, meetings }, switches.state)
      const fault = faults.get('GET', path)
      // A bad value: settings the client must refuse.
      if (fault) sendFault(res, fault, reply, { app_settings: { success: true, data: { call_edit: 'ring_first' } } })
      else sendJson(res, 200, reply)
    }),
  )
}

const isDirectoryEntry = (value: unknown): boolean =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && typeof (value as Record<string, unknown>).jid === 'string'

const isRightsMap = (value: unknown): boolean =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && Object.values(value).every((right) => typeof right === 'number')

const isAccessSwitch = (value: unknown): value is Record<string, Record<string, number>> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && Object.values(value).every(isRightsMap)

function switchState(body: JsonObject): UserDataSwitchState | undefined {
  const { refusal, apiVersion, hold, withoutMessaging, directory, access } = body
  if (refusal !== undefined && !userDataRefusals.some((known) => known === refusal)) return undefined
  if (apiVersion !== undefined && typeof apiVersion !== 'string') return undefined
  if (hold !== undefined && typeof hold !== 'boolean') return undefined
  if (withoutMessaging !== undefined && typeof withoutMessaging !== 'boolean') return undefined
  if (directory !== undefined && !(Array.isArray(directory) && directory.every(isDirectoryEntry))) return undefined
  if (access !== undefined && !isAccessSwitch(access)) return undefined
  return { refusal: refusal as UserDataRefusal | undefined, apiVersion, hold, withoutMessaging, directory: directory as JsonObject[] | undefined, access }
}

/**
 * PUT /_control/user-data {refusal?, apiVersion?, hold?, withoutMessaging?, directory?, access?} sets the switches;
 * POST /_control/user-data/release sends the held replies; POST
 * /_control/user-data/sip-from-web {login} makes the user's SIP secret the web
 * password (no phone password of their own); POST /_control/user-data/web-password
 * {login, password} gives the web sign-in alone another password; DELETE /_control/user-data switches
 * everything off, sends the held replies too and puts every user's saved settings
 * and passwords back to the fixture.
 */
export function addUserDataControlRoutes(
  router: Router,
  switches: UserDataSwitches,
  settings: Pick<SettingsStore, 'reset' | 'ext'>,
  credentials: Credentials,
  users: readonly DemoUser[],
): void {
  router.add('PUT', '/_control/user-data', ({ res, body }) => {
    const request = objectBody(body, res)
    if (!request) return
    const state = switchState(request)
    if (!state) {
      sendJson(res, 400, { error: 'Expected {refusal?: "forbidden" | "refused", apiVersion?: text, hold?: boolean, withoutMessaging?: boolean, directory?: [{jid, ...}], access?: {login: {right: number}}}' })
      return
    }
    switches.state = state
    sendEmpty(res)
  })
  router.add('POST', '/_control/user-data/release', ({ res }) => {
    switches.release()
    sendEmpty(res)
  })
  router.add('POST', '/_control/user-data/sip-from-web', async ({ res, body }) => {
    const request = objectBody(body, res)
    if (!request) return
    const user = users.find((candidate) => candidate.login === request.login)
    if (!user) {
      sendJson(res, 400, { error: 'Expected {login} of a demo user' })
      return
    }
    await credentials.takeSipFromWeb(user)
    settings.ext.of(user).phone_password = ''
    sendEmpty(res)
  })
  router.add('POST', '/_control/user-data/web-password', ({ res, body }) => {
    const request = objectBody(body, res)
    if (!request) return
    const user = users.find((candidate) => candidate.login === request.login)
    if (!user || typeof request.password !== 'string' || request.password === '') {
      sendJson(res, 400, { error: 'Expected {login, password} of a demo user' })
      return
    }
    credentials.setWebOnly(user, request.password)
    sendEmpty(res)
  })
  router.add('DELETE', '/_control/user-data', async ({ res }) => {
    switches.reset()
    settings.reset()
    await credentials.reset()
    sendEmpty(res)
  })
}
