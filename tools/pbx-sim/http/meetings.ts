// The meetings management server's stand-in: it signs in a user whose cookie
// names an open web session, mints a token, keeps rooms, and records what it was
// asked; a switch makes the sign-in fail. Its webhook route records what the
// rooms' webhook would be told.
import { randomBytes } from 'node:crypto'
import type { DemoUser } from '../fixtures/users'
import { objectBody } from './jsonBody'
import { sendEmpty, sendJson, type RouteContext, type Router } from './router'
import { sessionCookie, type SessionStore } from './sessions'

/** Where the stand-in is served, under the simulator's origin. */
export const meetingsManagementPath = '/meetings-mgm'

export interface MeetingRoom {
  id: number
  name: string
  tenantId: number
  [field: string]: unknown
}

export interface MeetingsRequest {
  method: string
  path: string
  query: Record<string, string>
  /** the JSON body, if any */
  body?: unknown
  /** the login the request's token or cookie belongs to, if any */
  login?: string
}

/** What a test reads of the stand-in. */
export interface MeetingsReport {
  requests: MeetingsRequest[]
  rooms: MeetingRoom[]
  /** what reached the webhook route */
  webhooks: unknown[]
  failing: boolean
}

export class MeetingsManagement {
  private requests: MeetingsRequest[] = []
  private rooms: MeetingRoom[] = []
  private webhooks: unknown[] = []
  private readonly tokens = new Map<string, DemoUser>()
  private nextId = 1
  failing = false

  constructor(private readonly sessions: SessionStore) {}

  report(): MeetingsReport {
    return structuredClone({ requests: this.requests, rooms: this.rooms, webhooks: this.webhooks, failing: this.failing })
  }

  reset(): void {
    this.requests = []
    this.rooms = []
    this.webhooks = []
    this.tokens.clear()
    this.failing = false
  }

  /** A room made by a test, beside those the app makes: two of one name make a search ambiguous. */
  seedRoom(name: string, tenantId: number): MeetingRoom {
    const room = { id: this.nextId++, name, tenantId }
    this.rooms.push(room)
    return room
  }

  /** The user a token was minted for. */
  userOfToken(token: string): DemoUser | undefined {
    return this.tokens.get(token)
  }

  record(request: MeetingsRequest): void {
    this.requests.push(request)
  }

  webhook(body: unknown): void {
    this.webhooks.push(body)
  }

  /** Signs in by the cookie strategy: the cookie must name an open web session. */
  signIn(body: Record<string, unknown>): { token: string; user: DemoUser } | undefined {
    const headers = body.headers as { cookie?: unknown } | undefined
    if (body.strategy !== 'cookie' || typeof headers?.cookie !== 'string') return undefined
    const prefix = `${sessionCookie}=`
    const sid = headers.cookie.startsWith(prefix) ? headers.cookie.slice(prefix.length) : ''
    const user = sid ? this.sessions.userOfSid(sid) : undefined
    if (!user) return undefined
    const token = randomBytes(24).toString('base64url')
    this.tokens.set(token, user)
    return { token, user }
  }

  find(name: string, tenantId: number): MeetingRoom[] {
    return this.rooms.filter((room) => room.name === name && room.tenantId === tenantId)
  }

  create(fields: Record<string, unknown>, tenantId: number): MeetingRoom {
    const room: MeetingRoom = { ...fields, id: this.nextId++, name: String(fields.name), tenantId }
    this.rooms.push(room)
    return room
  }

  update(id: number, fields: Record<string, unknown>): MeetingRoom | undefined {
    const room = this.rooms.find((each) => each.id === id)
    if (room) Object.assign(room, fields, { id: room.id, tenantId: room.tenantId })
    return room
  }
}

const queryOf = (url: URL): Record<string, string> => Object.fromEntries(url.searchParams)

function bearer(context: RouteContext): string | undefined {
  const header = context.req.headers.authorization
  return typeof header === 'string' && header.startsWith('Bearer ') ? header.slice('Bearer '.length) : undefined
}

function jsonOrNothing(body: string): unknown {
  try {
    return body ? (JSON.parse(body) as unknown) : undefined
  } catch {
    return body
  }
}

/** The stand-in's REST routes: sign-in, room search, creation and change, and the webhook. */
export function addMeetingsRoutes(router: Router, management: MeetingsManagement, tenantIdOf: (user: DemoUser) => number): void {
  const path = meetingsManagementPath
  const recorded = (handler: (context: RouteContext, user: DemoUser | undefined) => void, signIn = false) => (context: RouteContext) => {
    const token = bearer(context)
    const user = token ? management.userOfToken(token) : undefined
    management.record({ method: context.req.method ?? '', path: context.url.pathname, query: queryOf(context.url), body: jsonOrNothing(context.body), login: user?.login })
    if (!signIn && !user) {
      sendJson(context.res, 401, { name: 'NotAuthenticated', message: 'No valid token' })
      return
    }
    handler(context, user)
  }
  router.add(
    'POST',
    `${path}/authentication`,
    recorded((context) => {
      if (management.failing) {
        sendJson(context.res, 503, { name: 'Unavailable', message: 'The meetings server is switched to fail' })
        return
      }
      const body = objectBody(context.body, context.res)
      if (!body) return
      const signedIn = management.signIn(body)
      if (!signedIn) sendJson(context.res, 401, { name: 'NotAuthenticated', message: 'No open web session' })
      else sendJson(context.res, 201, { accessToken: signedIn.token, user: { login: signedIn.user.login } })
    }, true),
  )
  router.add(
    'GET',
    `${path}/rooms`,
    recorded(({ res, url }, user) => {
      const found = management.find(url.searchParams.get('name') ?? '', user ? tenantIdOf(user) : -1)
      sendJson(res, 200, { total: found.length, limit: 10, skip: 0, data: found })
    }),
  )
  router.add(
    'POST',
    `${path}/rooms`,
    recorded(({ res, body }, user) => {
      const fields = objectBody(body, res)
      if (!fields) return
      if (typeof fields.name !== 'string' || !fields.name) {
        sendJson(res, 400, { name: 'BadRequest', message: 'A room needs a name' })
        return
      }
      sendJson(res, 201, management.create(fields, user ? tenantIdOf(user) : -1))
    }),
  )
  router.add(
    'PATCH',
    `${path}/rooms/:id`,
    recorded(({ res, body, params }) => {
      const fields = objectBody(body, res)
      if (!fields) return
      const room = management.update(Number(params.id), fields)
      if (room) sendJson(res, 200, room)
      else sendJson(res, 404, { name: 'NotFound', message: 'No such room' })
    }),
  )
  router.add('POST', `${path}/webhook`, ({ res, body }) => {
    management.webhook(jsonOrNothing(body))
    sendEmpty(res)
  })
}

/**
 * GET /_control/meetings: the requests, rooms and webhook calls; DELETE: forget them and stop failing.
 * PUT /_control/meetings/failing {failing}: the sign-in fails (503) while on.
 * POST /_control/meetings/rooms {name, tenantId}: a room of the test's own.
 */
export function addMeetingsControlRoutes(router: Router, management: MeetingsManagement): void {
  router.add('GET', '/_control/meetings', ({ res }) => sendJson(res, 200, management.report()))
  router.add('DELETE', '/_control/meetings', ({ res }) => {
    management.reset()
    sendEmpty(res)
  })
  router.add('PUT', '/_control/meetings/failing', ({ res, body }) => {
    const request = objectBody(body, res)
    if (!request) return
    management.failing = request.failing === true
    sendEmpty(res)
  })
  router.add('POST', '/_control/meetings/rooms', ({ res, body }) => {
    const request = objectBody(body, res)
    if (!request) return
    sendJson(res, 201, management.seedRoom(String(request.name), Number(request.tenantId)))
  })
}
