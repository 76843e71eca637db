import { objectBody } from '../http/jsonBody'
import { sendEmpty, sendJson, type Router } from '../http/router'
import { IqErrorReply } from './component'
import type { NoticeSender } from './notices'

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * POST /_control/xmpp/notices {from, to, type, body}: the server's address `from` (the
 * domain, the room service or a room) sends the user `to` a message of the type with
 * the JSON text of `body`. 400 when Prosody refuses the addresses.
 */
export function addNoticeControlRoutes(router: Router, notices: NoticeSender): void {
  router.add('POST', '/_control/xmpp/notices', async ({ res, body }) => {
    const request = objectBody(body, res)
    if (!request) return
    const { from, to, type, body: payload } = request
    if (typeof from !== 'string' || typeof to !== 'string' || typeof type !== 'string' || !isObject(payload)) {
      sendJson(res, 400, { error: 'Expected {from, to, type, body} with an object body' })
      return
    }
    try {
      await notices.send({ from, to, type, body: payload })
    } catch (error) {
      const refused = error instanceof IqErrorReply && error.condition === 'bad-request'
      sendJson(res, refused ? 400 : 503, { error: error instanceof Error ? error.message : String(error) })
      return
    }
    sendEmpty(res)
  })
}
