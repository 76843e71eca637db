// Calls in the running app for the browser tests: records of the app's own call kind,
// carried by a recording stand-in for the SIP carrier (the SIP calls come from the SIP layer).
import type { Page } from 'playwright-core'

export interface PlantedCall {
  uniqueid: string
  direction: 'incoming' | 'outgoing' | ''
  callerIdNumber: string
  callerIdName?: string
  /** without one, the call is one the PBX reports on another device */
  sip?: boolean
  channel?: string
  /** announce `incoming_call`, as the SIP layer does for a new ringing call */
  announce?: boolean
}

/**
 * Adds a call to `me.calls`. Its carrier writes "<uniqueid> <operation>" into
 * `window.sipLog`; its answer marks the call answered, as an accepted INVITE does.
 */
export function plantCall(page: Page, planted: PlantedCall): Promise<void> {
  return page.evaluate((planted) => {
    interface CallRecord {
      answered: boolean
      answeredTime?: string
    }
    interface Cradle {
      xmpps: { env: { getMe(): { calls: { add(data: Record<string, unknown>): CallRecord } } } }
      inAppEvents: { notify(name: string, ...args: unknown[]): void }
    }
    const scope = window as unknown as { parloCradle: Cradle; sipLog?: string[] }
    const log = (scope.sipLog ??= [])
    const cradle = scope.parloCradle
    const made: { record?: CallRecord } = {}
    const op = (name: string) => async () => {
      log.push(`${planted.uniqueid} ${name}`)
      const { record } = made
      if (name === 'answer' && record) {
        record.answered = true
        record.answeredTime = new Date().toISOString()
      }
    }
    const carrier = {
      kind: 'sip',
      carriedHere: true,
      noticeOf: (call: { uniqueid: string; answered: boolean }, what: string) => (what === 'ended' && !call.answered ? undefined : { callType: 'sip', id: call.uniqueid }),
      answer: async () => {
        await op('answer')()
        return true
      },
      hangup: op('hangup'),
      hold: op('hold'),
      unhold: op('unhold'),
      mute: () => void log.push(`${planted.uniqueid} mute`),
      unmute: () => void log.push(`${planted.uniqueid} unmute`),
      transfer: async (number: string) => void log.push(`${planted.uniqueid} transfer ${number}`),
      dtmf: (digit: string) => void log.push(`${planted.uniqueid} dtmf ${digit}`),
      transferTo: async () => void log.push(`${planted.uniqueid} refer`),
      localStream: () => undefined,
      remoteStream: () => undefined,
    }
    const { uniqueid, direction, callerIdNumber, callerIdName, channel } = planted
    const record = cradle.xmpps.env
      .getMe()
      .calls.add({ uniqueid, direction, callerIdNumber, callerIdName, channel: channel ?? '', ...(planted.sip === false ? {} : { carrier }) })
    made.record = record
    if (planted.announce) cradle.inAppEvents.notify('incoming_call', record)
  }, planted)
}

/** What the planted carriers were asked, in order. */
export function sipLog(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as unknown as { sipLog?: string[] }).sipLog ?? [])])
}

/** Sets fields of a call in `me.calls`. */
export function updateCall(page: Page, uniqueid: string, fields: Record<string, unknown>): Promise<void> {
  return page.evaluate(
    ({ uniqueid, fields }) => {
      interface Cradle {
        xmpps: { env: { getMe(): { calls: { get(id: string): { set(fields: Record<string, unknown>): void } | undefined } } } }
      }
      const { parloCradle } = window as unknown as { parloCradle: Cradle }
      parloCradle.xmpps.env.getMe().calls.get(uniqueid)?.set(fields)
    },
    { uniqueid, fields },
  )
}
