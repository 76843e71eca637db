import { seedRoom, type RoomSeed } from '../fixtures/rooms'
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
const optionalText = (value: unknown): boolean => value === undefined || typeof value === 'string'
const logins = (value: unknown): boolean => value === undefined || (Array.isArray(value) && value.every((login) => typeof login === 'string'))

function roomSeed(request: Record<string, unknown>): RoomSeed | undefined {
  const { address, owner, admins, members, public: isPublic, name, subject, description, avatar } = request
  const valid =
    typeof address === 'string' &&
    /^[a-z0-9_#.-]+$/.test(address) &&
    typeof owner === 'string' &&
    logins(admins) &&
    logins(members) &&
    (isPublic === undefined || typeof isPublic === 'boolean') &&
    [name, subject, description, avatar].every(optionalText)
  return valid ? (request as unknown as RoomSeed) : undefined
}

/**
 * POST /_control/xmpp/rooms {address, owner, admins?, members?, public?, name?, subject?,
 * description?, avatar?}: the room service makes the room at once (logins name the
 * accounts); 409 when the address is taken.
 */
export function addRoomControlRoutes(router: Router, notices: NoticeSender, domain: string): void {
  router.add('POST', '/_control/xmpp/rooms', async ({ res, body }) => {
    const request = objectBody(body, res)
    if (!request) return
    const seed = roomSeed(request)
    if (!seed) {
      sendJson(res, 400, { error: 'Expected {address, owner} with optional logins, flag and texts' })
      return
    }
    try {
      await notices.seedRoom(seedRoom(seed, domain))
    } catch (error) {
      const status = error instanceof IqErrorReply ? (error.condition === 'conflict' ? 409 : 400) : 503
      sendJson(res, status, { error: error instanceof Error ? error.message : String(error) })
      return
    }
    sendEmpty(res)
  })
}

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
