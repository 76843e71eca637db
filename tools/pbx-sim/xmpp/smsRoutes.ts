import { userDataFixture } from '../fixtures/userData'
import { xmppDomain, type DemoUser } from '../fixtures/users'
import { sendFault, type FaultSwitches } from '../http/faults'
import { objectBody } from '../http/jsonBody'
import { sendJson, type Router } from '../http/router'
import { signedIn, type SessionStore } from '../http/sessions'
import type { SmsGateway } from './smsGateway'

export const sendSmsPath = '/sms/send_message'

export interface SmsRouteDeps {
  sessions: SessionStore
  faults: FaultSwitches
  users: readonly DemoUser[]
  gateway: SmsGateway
}

const isText = (value: unknown): value is string => typeof value === 'string'

/** The user's own SMS numbers, as the user data give them. */
function smsNumbersOf(user: DemoUser, users: readonly DemoUser[]): string[] {
  const { smsNumbers } = userDataFixture(user, users) as { smsNumbers?: { data?: { number?: unknown }[] } }
  return (smsNumbers?.data ?? []).map((entry) => entry.number).filter(isText)
}

/**
 * POST /sms/send_message {fromNumber, toNumber, body, media}: sends from one of the
 * user's own numbers only; replies {smsId, toNumber, fromNumber, body, media}. A
 * fault switched on for the route answers instead, and nothing is sent.
 */
export function addSmsRoutes(router: Router, { sessions, faults, users, gateway }: SmsRouteDeps): void {
  router.add(
    'POST',
    sendSmsPath,
    signedIn(sessions, ({ res, body }, user) => {
      const request = objectBody(body, res)
      if (!request) return
      const { fromNumber, toNumber, body: text, media = [] } = request
      if (!isText(fromNumber) || !isText(toNumber) || toNumber === '' || !isText(text) || !Array.isArray(media)) {
        sendJson(res, 400, { error: 'Expected {fromNumber, toNumber, body, media}' })
        return
      }
      if (!smsNumbersOf(user, users).includes(fromNumber)) {
        sendJson(res, 403, { error: 'Not one of your SMS numbers' })
        return
      }
      const fault = faults.get('POST', sendSmsPath)
      if (fault) {
        sendFault(res, fault, { smsId: 'not-sent', toNumber, fromNumber, body: text, media }, { smsId: 42 })
        return
      }
      const { smsId } = gateway.send({ from: `${user.login}@${xmppDomain}`, fromNumber, toNumber, body: text, media: media as unknown[] })
      sendJson(res, 200, { smsId, toNumber, fromNumber, body: text, media })
    }),
  )
}

/**
 * POST /_control/sms/deliver {to (login), fromNumber, toNumber, body}: an SMS from
 * outside reaches the user; `body` goes on the wire as given. Answers {mid}.
 * GET /_control/sms/sent: what the users sent.
 */
export function addSmsControlRoutes(router: Router, gateway: SmsGateway): void {
  router.add('POST', '/_control/sms/deliver', ({ res, body }) => {
    const request = objectBody(body, res)
    if (!request) return
    const { to, fromNumber, toNumber, body: text } = request
    if (!isText(to) || to === '' || !isText(fromNumber) || !isText(toNumber) || !isText(text)) {
      sendJson(res, 400, { error: 'Expected {to, fromNumber, toNumber, body}' })
      return
    }
    const mid = gateway.deliver({ to: `${to}@${xmppDomain}`, fromNumber, toNumber, body: text })
    if (mid) sendJson(res, 200, { mid })
    else sendJson(res, 503, { error: 'The SMS gateway is not connected' })
  })
  router.add('GET', '/_control/sms/sent', ({ res }) => sendJson(res, 200, gateway.sent()))
}
