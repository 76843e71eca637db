import type { ServerResponse } from 'node:http'
import { setTimeout as delay } from 'node:timers/promises'
import type { Credentials } from './credentials'
import { slowReplyMs, type FaultSwitches } from './faults'
import type { Method, RouteHandler, Router } from './router'
import { sessionCookie, type SessionStore } from './sessions'

export interface AuthDeps {
  sessions: SessionStore
  faults: FaultSwitches
  credentials: Credentials
}

const sessionHeader = 'X-ZL-SID'
const cookieAttributes = 'Path=/; HttpOnly; Secure; SameSite=Strict'

function sendText(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(text), ...headers })
  res.end(text)
}

/**
 * The web sign-in: POST /auth with the form fields `user` and `pass`, POST
 * /change_password, and GET /auth?logout=1. The replies are plain text. A
 * changed password holds for the run (until DELETE /_control/user-data) on the
 * web sign-in, the XMPP account and a SIP secret that is the web password.
 */
export function addAuthRoutes(router: Router, { sessions, faults, credentials }: AuthDeps): void {
  const withPassword = (form: URLSearchParams) => credentials.check(form.get('user'), form.get('pass'))

  // A switched-on fault: "server_error" answers 500, "slow" answers as usual
  // but late, and every other one answers with a page instead of the text.
  const faulty =
    (method: Method, path: string, handler: RouteHandler): RouteHandler =>
    async (context) => {
      const fault = faults.get(method, path)
      if (fault === 'slow') await delay(slowReplyMs)
      else if (fault === 'server_error') return sendText(context.res, 500, 'Internal Server Error')
      else if (fault) return sendText(context.res, 200, '<html><body>Service temporarily unavailable</body></html>', { 'Content-Type': 'text/html; charset=utf-8' })
      return handler(context)
    }

  router.add(
    'POST',
    '/auth',
    faulty('POST', '/auth', ({ res, body }) => {
      const user = withPassword(new URLSearchParams(body))
      if (!user) return sendText(res, 200, 'NAK')
      if (credentials.isStale(user)) return sendText(res, 200, 'STALE_PASSWORD')
      const sid = sessions.open(user)
      sendText(res, 200, 'ACK', { [sessionHeader]: sid, 'Set-Cookie': `${sessionCookie}=${sid}; ${cookieAttributes}` })
    }),
  )

  router.add(
    'GET',
    '/auth',
    faulty('GET', '/auth', ({ req, res, url }) => {
      if (url.searchParams.get('logout') !== '1') return sendText(res, 400, 'Bad request')
      sessions.end(req)
      sendText(res, 200, 'ACK', { 'Set-Cookie': `${sessionCookie}=; Max-Age=0; ${cookieAttributes}` })
    }),
  )

  router.add(
    'POST',
    '/change_password',
    faulty('POST', '/change_password', async ({ res, body }) => {
      const form = new URLSearchParams(body)
      const user = withPassword(form)
      if (!user) return sendText(res, 200, 'NAK:The current password is incorrect')
      const next = form.get('new_pass') ?? ''
      if (next !== form.get('new_pass_confirm')) return sendText(res, 200, 'NAK:Your new passwords do not match')
      if (!next) return sendText(res, 200, 'NAK:The new password is required')
      try {
        await credentials.change(user, next)
      } catch {
        return sendText(res, 500, 'Internal Server Error')
      }
      sendText(res, 200, 'ACK')
    }),
  )
}
