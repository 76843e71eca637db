import { sendJson, type Router } from './router'
import { signedIn, type SessionStore } from './sessions'

/**
 * GET /debug/on and /debug/off: the client's logging switch, for signed-in users.
 * The request log records them; nothing else changes.
 */
export function addDebugRoutes(router: Router, sessions: SessionStore): void {
  for (const state of ['on', 'off']) {
    router.add(
      'GET',
      `/debug/${state}`,
      signedIn(sessions, ({ res }) => sendJson(res, 200, { debug: state })),
    )
  }
}
