import { contactSourceTypes, reachableAccounts, secretFields, shownSource as shown, sourcesOf } from '../fixtures/contactSources'
import type { JsonObject } from '../fixtures/settings'
import type { DemoUser } from '../fixtures/users'
import { sendFault, type FaultSwitches } from './faults'
import { objectBody } from './jsonBody'
import { sendJson, type Router } from './router'
import { signedIn, type SessionStore } from './sessions'

const listPath = '/facade/contact_source/'
const typesPath = '/facade/contact_source/types'
const writePath = '/api/contact_source/'
const checkPath = '/api/check/contact_source'

const credentialKeys = ['username', 'password', 'server_url', 'api_token'] as const

const isObject = (value: unknown): value is JsonObject => typeof value === 'object' && value !== null && !Array.isArray(value)

/** The credentials of a body: only the known keys, as text. */
function credentialsOf(value: unknown): JsonObject {
  if (!isObject(value)) return {}
  return Object.fromEntries(credentialKeys.filter((key) => typeof value[key] === 'string').map((key) => [key, value[key]]))
}

/** Each user's contact sources, with the credentials the server keeps; the user data reads them too. */
export class ContactSourceStore {
  private readonly lists = new Map<string, JsonObject[]>()
  private nextId = 100

  private listOf(user: DemoUser): JsonObject[] {
    let list = this.lists.get(user.login)
    if (!list) {
      list = structuredClone([...(sourcesOf[user.login] ?? [])])
      this.lists.set(user.login, list)
    }
    return list
  }

  /** The user's sources as the server shows them. */
  shownOf(user: DemoUser): JsonObject[] {
    return this.listOf(user).map(shown)
  }

  /** Every source of the user's, with its secrets: what the server holds. */
  heldOf(user: DemoUser): JsonObject[] {
    return structuredClone(this.listOf(user))
  }

  find(user: DemoUser, id: string): JsonObject | undefined {
    return this.listOf(user).find((source) => source.id === id)
  }

  add(user: DemoUser, fields: JsonObject): JsonObject {
    const source = { ...fields, id: String(this.nextId++) }
    this.listOf(user).push(source)
    return source
  }

  remove(user: DemoUser, id: string): boolean {
    const list = this.listOf(user)
    const at = list.findIndex((source) => source.id === id)
    if (at < 0) return false
    list.splice(at, 1)
    return true
  }

  /** Drops the user's sources of an internet-account kind that name the account. */
  dropAccount(user: DemoUser, kind: string, account: string): void {
    const list = this.listOf(user)
    for (let at = list.length - 1; at >= 0; at--) {
      const source = list[at]
      if (String(source.contact_source_type).toLowerCase() === kind.toLowerCase() && source.description === account) list.splice(at, 1)
    }
  }

  reset(): void {
    this.lists.clear()
  }
}

/** The fields a body may set, checked; an error text for a body the server refuses. */
function writtenFields(body: JsonObject, creating: boolean): JsonObject | string {
  const fields: JsonObject = {}
  if (creating || body.contact_source_type !== undefined) {
    if (!contactSourceTypes.includes(body.contact_source_type as never)) return 'Unknown contact source type'
    fields.contact_source_type = body.contact_source_type
  }
  if (body.description !== undefined) fields.description = String(body.description)
  else if (creating) fields.description = ''
  if (body.status !== undefined || creating) {
    if (body.status !== '1' && body.status !== '0') return 'status is "1" or "0"'
    fields.status = body.status
  }
  if (body.data !== undefined) fields.data = credentialsOf(body.data)
  else if (creating) fields.data = {}
  return fields
}

export interface ContactSourceDeps {
  sessions: SessionStore
  faults: FaultSwitches
  store: ContactSourceStore
}

/**
 * The contact-source routes of the signed-in user: GET /facade/contact_source/types and
 * /facade/contact_source/ ({data}); POST /api/contact_source/ and PUT|DELETE
 * /api/contact_source/<id> ({data} or {error}; a PUT's `data` replaces only the credentials it
 * names); POST /api/check/contact_source ({success}: true when every credential sent matches
 * one reachable account of the type). The faults of a write path hold for every id.
 */
export function addContactSourceRoutes(router: Router, { sessions, faults, store }: ContactSourceDeps): void {
  const reply = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, res: Parameters<typeof sendJson>[0], good: JsonObject) => {
    const fault = faults.get(method, path)
    if (fault) sendFault(res, fault, good, { data: 'none' })
    else sendJson(res, 200, good)
  }

  router.add('GET', typesPath, signedIn(sessions, ({ res }) => reply('GET', typesPath, res, { data: [...contactSourceTypes] })))
  router.add('GET', listPath, signedIn(sessions, ({ res }, user) => reply('GET', listPath, res, { data: store.shownOf(user) })))

  router.add(
    'POST',
    writePath,
    signedIn(sessions, ({ res, body }, user) => {
      const request = objectBody(body, res)
      if (!request) return
      const fields = writtenFields(request, true)
      if (typeof fields === 'string') return reply('POST', writePath, res, { error: fields })
      reply('POST', writePath, res, { data: shown(store.add(user, fields)) })
    }),
  )

  router.add(
    'PUT',
    `${writePath}:id`,
    signedIn(sessions, ({ res, body, params }, user) => {
      const request = objectBody(body, res)
      if (!request) return
      const source = store.find(user, params.id)
      if (!source) return sendJson(res, 404, { error: 'No such contact source' })
      const fields = writtenFields(request, false)
      if (typeof fields === 'string') return reply('PUT', writePath, res, { error: fields })
      const { data, ...rest } = fields
      Object.assign(source, rest)
      if (data) source.data = { ...(source.data as JsonObject), ...(data as JsonObject) }
      reply('PUT', writePath, res, { data: shown(source) })
    }),
  )

  router.add(
    'DELETE',
    `${writePath}:id`,
    signedIn(sessions, ({ res, params }, user) => {
      if (!store.find(user, params.id)) return sendJson(res, 404, { error: 'No such contact source' })
      const fault = faults.get('DELETE', writePath)
      if (fault) return sendFault(res, fault, { data: params.id }, { data: 'none' })
      store.remove(user, params.id)
      sendJson(res, 200, { data: params.id })
    }),
  )

  router.add(
    'POST',
    checkPath,
    signedIn(sessions, ({ res, body }) => {
      const request = objectBody(body, res)
      if (!request) return
      const sent = credentialsOf(request.data)
      const keys = Object.keys(sent)
      const success =
        keys.length > 0 && reachableAccounts.some((account) => account.contact_source_type === request.contact_source_type && keys.every((key) => account[key] === sent[key]) && secretFields.some((key) => key in account && sent[key] === account[key]))
      reply('POST', checkPath, res, { success })
    }),
  )
}

/** GET /_control/contact-sources/<login>: what the server holds for the user, secrets included; DELETE /_control/contact-sources: back to the fixture. */
export function addContactSourceControlRoutes(router: Router, store: ContactSourceStore, users: readonly DemoUser[]): void {
  router.add('GET', '/_control/contact-sources/:login', ({ res, params }) => {
    const user = users.find((candidate) => candidate.login === params.login)
    if (!user) return sendJson(res, 404, { error: 'No such demo user' })
    sendJson(res, 200, store.heldOf(user))
  })
  router.add('DELETE', '/_control/contact-sources', ({ res }) => {
    store.reset()
    sendJson(res, 200, {})
  })
}
