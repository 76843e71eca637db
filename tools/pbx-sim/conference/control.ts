import { objectBody } from '../http/jsonBody'
import { sendEmpty, sendJson, type Router } from '../http/router'
import type { Conferences } from './conferences'

/**
 * The tests' hand on the PBX's conferences, under /_control/ws-ng/conferences:
 * - GET: the running conferences, {id, name, number, members} each;
 * - POST end {id}: hangs every leg up, sends "conference.end" and the room's "terminated" (404 when none runs).
 */
export function addConferenceControlRoutes(router: Router, conferences: Conferences): void {
  router.add('GET', '/_control/ws-ng/conferences', ({ res }) => sendJson(res, 200, conferences.state()))
  router.add('POST', '/_control/ws-ng/conferences/end', async ({ res, body }) => {
    const request = objectBody(body, res)
    if (!request) return
    if (typeof request.id !== 'string') {
      sendJson(res, 400, { error: 'Expected {id}' })
      return
    }
    if (await conferences.end(request.id)) sendEmpty(res)
    else sendJson(res, 404, { error: 'No conference runs for this room' })
  })
}
