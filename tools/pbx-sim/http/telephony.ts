// The PBX's telephony actions over HTTP: a call-back to the user's mobile
// ("DialWithCallbackNumber"). The simulator places no call; it records the
// request, and answers it or with the fault a test switched on.
import type { FaultSwitches } from './faults'
import { sendFault } from './faults'
import { objectBody } from './jsonBody'
import { sendEmpty, sendJson, type Router } from './router'
import { signedIn, type SessionStore } from './sessions'

export const TELEPHONY_ACTION_PATH = '/telephony/action'

/** One request as the simulator got it: who asked, and the JSON body. */
export interface TelephonyAction {
  login: string
  body: Record<string, unknown>
}

export interface TelephonyDeps {
  sessions: SessionStore
  faults: FaultSwitches
}

/**
 * POST /telephony/action answers {status: "OK"}; a fault switched on for it
 * (PUT /_control/faults) answers instead. GET /_control/telephony/actions lists
 * the requests answered OK, oldest first; DELETE clears them.
 */
export function addTelephonyRoutes(router: Router, { sessions, faults }: TelephonyDeps): void {
  let actions: TelephonyAction[] = []
  router.add(
    'POST',
    TELEPHONY_ACTION_PATH,
    signedIn(sessions, ({ res, body }, user) => {
      const request = objectBody(body, res)
      if (!request) return
      const good = { status: 'OK' }
      const fault = faults.get('POST', TELEPHONY_ACTION_PATH)
      if (fault) {
        sendFault(res, fault, good, { status: 'Error' })
        return
      }
      if (request.Action !== 'DialWithCallbackNumber' || typeof request.Number !== 'string' || typeof request.From !== 'string') {
        sendJson(res, 400, { error: 'Expected {Action: "DialWithCallbackNumber", Number: text, From: text}' })
        return
      }
      actions.push({ login: user.login, body: request })
      sendJson(res, 200, good)
    }),
  )
  router.add('GET', '/_control/telephony/actions', ({ res }) => sendJson(res, 200, actions))
  router.add('DELETE', '/_control/telephony/actions', ({ res }) => {
    actions = []
    sendEmpty(res)
  })
}
