import { randomBytes } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { DemoUser } from '../fixtures/users'
import { objectBody } from './jsonBody'
import { sendJson, type RouteContext, type RouteHandler, type Router } from './router'

/** The cookie that ties a request to its web session. */
export const sessionCookie = 'ParloWebApp_websid'

/** The open web sessions: session id -> demo user. */
export class SessionStore {
  private readonly sessions = new Map<string, DemoUser>()

  /** Opens a session for the user and gives its id. */
  open(user: DemoUser): string {
    const sid = randomBytes(16).toString('hex')
    this.sessions.set(sid, user)
    return sid
  }

  /** The user of the session with this id, if it is open. */
  userOfSid(sid: string): DemoUser | undefined {
    return this.sessions.get(sid)
  }

  /** The user of the session the request's cookie names, if it is open. */
  userOf(req: IncomingMessage): DemoUser | undefined {
    const sid = cookieValue(req.headers.cookie, sessionCookie)
    return sid === undefined ? undefined : this.sessions.get(sid)
  }

  /** Forgets every session, as a restarted server does. */
  clear(): void {
    this.sessions.clear()
  }

  /** Closes the session the request's cookie names, if any. */
  end(req: IncomingMessage): void {
    const sid = cookieValue(req.headers.cookie, sessionCookie)
    if (sid !== undefined) this.sessions.delete(sid)
  }
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=')
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim()
  }
  return undefined
}

export type UserRouteHandler = (context: RouteContext, user: DemoUser) => void | Promise<void>

/** A route for signed-in users only: without an open session it answers 401. */
export function signedIn(sessions: SessionStore, handler: UserRouteHandler): RouteHandler {
  return (context) => {
    const user = sessions.userOf(context.req)
    if (!user) {
      sendJson(context.res, 401, { error: 'Not authenticated' })
      return
    }
    return handler(context, user)
  }
}

/**
 * POST /_control/sessions {login}: opens a web session for a demo user, as a
 * successful sign-in does, and gives its id and the cookie that carries it.
 * DELETE /_control/sessions: forgets every web session, as a restart does.
 */
export function addSessionControlRoutes(router: Router, sessions: SessionStore, users: readonly DemoUser[]): void {
  router.add('POST', '/_control/sessions', ({ res, body }) => {
    const request = objectBody(body, res)
    if (!request) return
    const user = users.find((candidate) => candidate.login === request.login)
    if (!user) {
      sendJson(res, 404, { error: 'No such demo user' })
      return
    }
    const sid = sessions.open(user)
    sendJson(res, 200, { sid, cookie: `${sessionCookie}=${sid}` })
  })
  router.add('DELETE', '/_control/sessions', ({ res }) => {
    sessions.clear()
    sendJson(res, 200, {})
  })
}
