import { objectBody } from '../http/jsonBody'
import { sendJson, type Router } from '../http/router'
import type { ConferenceBridge } from './bridge'

const text = (value: unknown): value is string => typeof value === 'string' && value !== ''

const failure = (error: unknown): string => (error instanceof Error ? error.message : String(error))

/**
 * The tests' hand on the conference bridge's Jingle side, under /_control/bridge:
 * - POST calls {room, member}: rings the member (a full address) from the room's bare address → {sid};
 * - GET calls: every call it placed (`BridgeCallState`);
 * - POST feed {sdp}: a page's camera offer, answered {sdp}: the video the added sources carry;
 * - POST sources {sid, owner}: the feed added to the call as the owner's (a login) camera → {msid};
 * - GET call-members: the call-member requests the rooms got.
 */
export function addBridgeControlRoutes(router: Router, bridge: ConferenceBridge): void {
  router.add('GET', '/_control/bridge/calls', ({ res }) => sendJson(res, 200, bridge.state()))
  router.add('GET', '/_control/bridge/call-members', ({ res }) => sendJson(res, 200, bridge.callMembers()))
  router.add('POST', '/_control/bridge/calls', async ({ res, body }) => {
    const request = objectBody(body, res)
    if (!request) return
    if (!text(request.room) || !text(request.member) || !request.member.includes('/')) {
      sendJson(res, 400, { error: 'Expected {room, member} with the member’s full address' })
      return
    }
    try {
      sendJson(res, 200, { sid: await bridge.call(request.room, request.member) })
    } catch (error) {
      sendJson(res, 502, { error: failure(error) })
    }
  })
  router.add('POST', '/_control/bridge/feed', async ({ res, body }) => {
    const request = objectBody(body, res)
    if (!request) return
    if (!text(request.sdp)) {
      sendJson(res, 400, { error: 'Expected {sdp}' })
      return
    }
    sendJson(res, 200, { sdp: await bridge.openFeed(request.sdp) })
  })
  router.add('POST', '/_control/bridge/sources', async ({ res, body }) => {
    const request = objectBody(body, res)
    if (!request) return
    if (!text(request.sid) || !text(request.owner)) {
      sendJson(res, 400, { error: 'Expected {sid, owner}' })
      return
    }
    try {
      sendJson(res, 200, { msid: await bridge.addSource(request.sid, request.owner) })
    } catch (error) {
      sendJson(res, 409, { error: failure(error) })
    }
  })
}
