// The PBX's out-of-dialog NOTIFYs: the calls it tracks for the user and the
// call-flip data. Only the PBX's own identity is heard.
import type { Notification } from 'sip.js'
import { contextOf } from '@/models/context'
import type { CallRecords } from '@/services/calls/callRecords'
import type { InAppEventsService } from '@/services/inAppEvents'
import { errorText } from '@/utils/errors'
import { log, redactSipText } from './sipLog'

export interface PbxNotifyEnv {
  records: Pick<CallRecords, 'get' | 'remove' | 'onChannel'>
  bus: Pick<InAppEventsService, 'notify'>
  /** the user part of the PBX's SIP identity */
  pbxUser: string
  /** the server host the user registers at, with its port when it has one */
  serverHost: string
}

const FORBIDDEN = 403
const ENDINGS: ReadonlySet<string> = new Set(['Connected by Parlo', 'Terminated', 'Canceled', 'Cancelled'])

const answered = (sent: Promise<void>): void => void sent.catch((error: unknown) => log.warn('NOTIFY not answered', errorText(error)))

/** The host part of "host" or "host:port", or of "[v6]:port". */
function hostOf(serverHost: string): string {
  const bracketed = /^\[([^\]]+)\]/.exec(serverHost)
  return (bracketed ? bracketed[1] : serverHost.split(':')[0]).toLowerCase()
}

/** Whether the NOTIFY comes from the PBX: its user at the server's host. Any user could otherwise plant a bridge id. */
function fromPbx(notification: Notification, env: PbxNotifyEnv): boolean {
  const { uri } = notification.request.from
  return uri.user === env.pbxUser && uri.host.toLowerCase().replace(/^\[|\]$/g, '') === hostOf(env.serverHost)
}

export function takePbxNotify(notification: Notification, env: PbxNotifyEnv): void {
  const { request } = notification
  if (!fromPbx(notification, env)) {
    log.warn('Out-of-dialog NOTIFY refused: not from the PBX:', request.from.uri.toString())
    answered(notification.reject({ statusCode: FORBIDDEN }))
    return
  }
  answered(notification.accept())
  const message = request.getHeader('X-Zl-Message')
  if (message === undefined) return
  log.info('PBX NOTIFY', message, redactSipText(request.toString()))
  const { records, bus } = env
  const tracked = records.get(`${request.callId.split('-')[0]}tracked`)
  if (message === 'Trying') {
    const channel = request.getHeader('X-Zl-Channel')
    if (channel !== undefined && tracked) tracked.channel = channel
  } else if (message === 'Connected') {
    tracked?.set({ answered: true, answeredTime: contextOf(tracked).clock.now().toISOString() })
  } else if (ENDINGS.has(message)) {
    // The PBX ended a call it tracks: announced even when the app holds no record of it, so that
    // the views that follow the user's calls (the recents' order) catch up.
    if (!tracked) {
      bus.notify('hangup')
      return
    }
    records.remove(tracked)
    bus.notify('hangup', tracked.uniqueid)
  } else if (message === 'CALL_FLIP') {
    const data = request.getHeader('X-Zl-Data')
    if (data === undefined) return
    const [channel, bridge = ''] = data.split('&')
    const call = records.onChannel(channel)
    if (call && bridge) call.bridgeUniqueId = bridge
  }
}
