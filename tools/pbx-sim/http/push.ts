// The PBX's push registrations: each user's devices by device id, as
// POST /gcm/action registers and withdraws them. The simulator sends no push;
// it keeps the table a test reads.
import { sendFault, type FaultSwitches } from './faults'
import { objectBody } from './jsonBody'
import { sendEmpty, sendJson, type Router } from './router'
import { signedIn, type SessionStore } from './sessions'

export const PUSH_ACTION_PATH = '/gcm/action'

/** A device's registration as the last Register gave it, fields as sent. */
export type PushRegistration = Record<string, unknown>

export interface PushDeps {
  sessions: SessionStore
  faults: FaultSwitches
}

/** Each user's registrations: login -> device id -> the Register body. */
export class PushRegistrations {
  private readonly users = new Map<string, Map<string, PushRegistration>>()

  register(login: string, deviceId: string, body: PushRegistration): void {
    const devices = this.users.get(login) ?? new Map<string, PushRegistration>()
    devices.set(deviceId, body)
    this.users.set(login, devices)
  }

  unregister(login: string, deviceId: string): void {
    this.users.get(login)?.delete(deviceId)
  }

  /** {login: {deviceId: registration}} for every user with a device */
  list(): Record<string, Record<string, PushRegistration>> {
    const entries = [...this.users].filter(([, devices]) => devices.size > 0)
    return Object.fromEntries(entries.map(([login, devices]) => [login, Object.fromEntries(devices)]))
  }

  clear(): void {
    this.users.clear()
  }
}

/**
 * POST /gcm/action {Action: "Register" | "Unregister", device_id, ...} behind the
 * session: Register upserts the device, Unregister deletes it, both answer
 * {"status": "ok"}; the route faults of /_control/faults apply.
 * GET /_control/push/registrations reads the table; DELETE clears it.
 */
export function addPushRoutes(router: Router, { sessions, faults }: PushDeps, registrations: PushRegistrations): void {
  router.add(
    'POST',
    PUSH_ACTION_PATH,
    signedIn(sessions, ({ res, body }, user) => {
      const request = objectBody(body, res)
      if (!request) return
      const good = { status: 'ok' }
      const fault = faults.get('POST', PUSH_ACTION_PATH)
      if (fault) {
        sendFault(res, fault, good, { status: 'error' })
        return
      }
      const { Action: action, device_id: deviceId } = request
      if ((action !== 'Register' && action !== 'Unregister') || typeof deviceId !== 'string' || deviceId === '') {
        sendJson(res, 400, { error: 'Expected {Action: "Register" or "Unregister", device_id: text}' })
        return
      }
      if (action === 'Register') registrations.register(user.login, deviceId, request)
      else registrations.unregister(user.login, deviceId)
      sendJson(res, 200, good)
    }),
  )
  router.add('GET', '/_control/push/registrations', ({ res }) => sendJson(res, 200, registrations.list()))
  router.add('DELETE', '/_control/push/registrations', ({ res }) => {
    registrations.clear()
    sendEmpty(res)
  })
}
