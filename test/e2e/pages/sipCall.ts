/**
 * The page side of the SIP call test: Alice's SIP user agent with the browser's
 * own media, on fake records, and the figures of the call's peer connection.
 */
import { currentUser } from '@/app/currentUser'
import { buildFile } from '@/config'
import type { Call } from '@/models/call'
import { InAppEventsService } from '@/services/inAppEvents'
import { CallRecords } from '@/services/calls/callRecords'
import { SipService } from '@/services/sip'
import type { SipCallSession } from '@/services/sip/sipSession'
import { createAudioDestination } from '@/services/webrtcHelpers'
import { setGlobalLevel, setLogSink } from '@/log/logger'
import { startSession, USER_DATA } from '../../fakes/me'

/** What the inbound and outbound audio of a call's peer connection did so far. */
export interface AudioFigures {
  packetsReceived: number
  packetsSent: number
  /** the received audio's energy, rising while sound arrives */
  receivedEnergy: number
  /** whether the call's audio element plays the remote stream */
  playing: boolean
}

export interface SipCallPage {
  /** Registers as the user at the server; true once registered. */
  signIn(user: { login: string; sipUser: string; sipPassword: string }, server: { url: string; host: string }): Promise<boolean>
  /** Calls the number; the record's id, or the error's text. */
  makeCall(number: string): Promise<string>
  /** The last incoming call's id, once one rang. */
  incomingCallId(): string | undefined
  /** Runs a call operation on the record. */
  act(callId: string, operation: 'answer' | 'hangup' | 'hold' | 'unhold' | 'mute' | 'unmute'): Promise<void>
  sendDtmf(callId: string, digits: string): void
  figures(callId: string): Promise<AudioFigures | undefined>
  /** The ids of the user's calls. */
  calls(): string[]
  /** The events announced so far, by name. */
  events(): string[]
}

declare global {
  interface Window {
    sipCallPage: SipCallPage
  }
}

// The SIP trace goes to the page's console, where the test may show it.
setGlobalLevel('DEBUG')
setLogSink((name, level, args) => console.log(`${level} [${name}]`, ...args.map(String)))

let service: SipService | undefined
let lastIncoming: string | undefined
const events: string[] = []

function callOf(callId: string): Call {
  const call = currentUser.get()?.calls.get(callId)
  if (!call) throw new Error(`no call ${callId}`)
  return call
}

async function figures(callId: string): Promise<AudioFigures | undefined> {
  const call = currentUser.get()?.calls.get(callId)
  const handler = (call?.carrier as SipCallSession | undefined)?.session.sessionDescriptionHandler as { peerConnection?: RTCPeerConnection } | undefined
  const pc = handler?.peerConnection
  if (!call || !pc) return undefined
  const result: AudioFigures = { packetsReceived: 0, packetsSent: 0, receivedEnergy: 0, playing: false }
  for (const report of (await pc.getStats()).values() as IterableIterator<Record<string, unknown>>) {
    if (report.type === 'inbound-rtp' && report.kind === 'audio') {
      result.packetsReceived = Number(report.packetsReceived ?? 0)
      result.receivedEnergy = Number(report.totalAudioEnergy ?? 0)
    }
    if (report.type === 'outbound-rtp' && report.kind === 'audio') result.packetsSent = Number(report.packetsSent ?? 0)
  }
  const element = call.audioElement as HTMLAudioElement | false
  result.playing = Boolean(element && element.srcObject && !element.paused)
  return result
}

window.sipCallPage = {
  async signIn(user, server) {
    const bus = new InAppEventsService()
    for (const name of ['connected', 'incoming_call', 'outgoing_call', 'hangup'] as const) bus.subscribe(name, null, () => void events.push(name))
    bus.subscribe('incoming_call', null, (_event, call) => (lastIncoming = call.uniqueid))
    const session = startSession({
      data: { ...USER_DATA, login: user.login, server_url: server.url, server_host: server.host, randomString: user.sipPassword },
    })
    const { me } = session
    me.user_context.ice_settings.ice_gathering_timeout = 1000
    const registered = new Promise<boolean>((resolve) => bus.once('connected', null, () => resolve(true)))
    service = new SipService({
      inAppEvents: bus,
      iceSettings: { getSettings: async () => me.user_context.ice_settings },
      userAgent: { getSipUserAgent: async () => 'zl_web-test' },
      pbxUser: buildFile.deployment.pbxSipUser,
      callRecords: new CallRecords({ getMe: () => me }),
      getMe: () => me,
      createAudioElement: (outputDeviceId) => createAudioDestination(document, outputDeviceId),
    })
    await service.connect()
    return Promise.race([registered, new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 5000))])
  },
  async makeCall(number) {
    if (!service) throw new Error('not signed in')
    try {
      return (await service.makeCall(number)).uniqueid
    } catch (error) {
      return error instanceof Error ? error.message : String(error)
    }
  },
  incomingCallId: () => lastIncoming,
  async act(callId, operation) {
    await callOf(callId)[operation]()
  },
  sendDtmf(callId, digits) {
    const call = callOf(callId)
    void [...digits].reduce<Promise<void>>(
      (previous, digit) => previous.then(() => new Promise((resolve) => setTimeout(() => resolve(call.sendDTMF(digit, true)), 250))),
      Promise.resolve(),
    )
  },
  figures,
  calls: () => currentUser.get()?.calls.members.map((call) => call.uniqueid) ?? [],
  events: () => [...events],
}
