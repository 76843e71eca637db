/**
 * A peer's session-initiate handed to the app's Jingle manager until the call
 * handlers announce "incoming_call" (the offer applied to the engine, the caller
 * checked, the call record made and set up), over an engine that answers with
 * fixed SDPs and without the media-kind query's round trip: median of 50.
 */
import { performance } from 'node:perf_hooks'
import type { IQ, Jingle } from 'stanza/protocol'
import { simulatorDeployment } from '@/config/deployment'
import { sdpToJingle } from '@/lib/jingleSdp'
import { createXmppClient } from '@/lib/xmppClient'
import { CallRecords } from '@/services/calls/callRecords'
import { JingleCalls } from '@/services/calls/jingleCalls'
import { fakeCallServices } from '../test/fakes/calls'
import { startSession } from '../test/fakes/me'
import { ScriptedEngine } from '../test/fakes/scriptedEngine'
import { twoSectionOffer } from '../test/unit/lib/sdpSamples'
import { rounds, warmUps, type LimitFigure } from './harness'
import { median } from './signIn'

const RUNS = 50
const GOAL_MS = 20
const PEER = 'bruno@pbx.test/phone'

export const benchmark = {
  name: `Jingle calls: session-initiate → "incoming_call", median of ${RUNS}`,
  async run(): Promise<LimitFigure[]> {
    const session = startSession({ calls: fakeCallServices().services })
    const { me } = session
    me.personal_contacts.add({ id: 7, first_name: 'Bruno', last_name: 'Brand', company: '', contact_type: 'personal', fullJid: 'bruno@pbx.test', resources: ['phone'] })
    const client = createXmppClient({
      config: { jid: 'alice@pbx.test', password: 'x' },
      mediaEngine: 'chrome',
      deployment: simulatorDeployment,
      log: { error: () => undefined, warn: () => undefined },
      createPeerConnection: () => new ScriptedEngine() as unknown as RTCPeerConnection,
    })
    // Nothing goes on the wire, and the peer's engine is known at once.
    client.jingle.removeAllListeners('send')
    client.jingle.on('send', () => undefined)
    client.getBrowser = async () => ({ responder_ua: 'chrome' })
    new JingleCalls(
      { callRecords: new CallRecords({ getMe: () => me }), inAppEvents: session.bus, incomingCallTakers: () => [] },
      { getMe: () => me, getUserMedia: () => Promise.reject(new Error('no capture here')), playAudio: () => Promise.reject(new Error('no output here')) },
    ).attach(client)
    const offer = sdpToJingle(twoSectionOffer, 'initiator')

    const once = (sid: string) =>
      new Promise<number>((resolve) => {
        const start = performance.now()
        const end = session.bus.subscribe('incoming_call', null, (_event, call) => {
          const took = performance.now() - start
          end()
          // Hung up at once: its ring limit and set-up go with it.
          call.hangup()
          resolve(took)
        })
        client.jingle.process({ type: 'set', id: `iq-${sid}`, from: PEER, to: 'alice@pbx.test/page', jingle: { sid, action: 'session-initiate', ...offer } } as IQ & { jingle: Jingle })
      })

    for (let warm = 0; warm < warmUps(10); warm++) await once(`warm-${warm}`)
    const times: number[] = []
    for (let run = 0; run < rounds(RUNS); run++) times.push(await once(`run-${run}`))
    client.disconnect()
    return [{ name: 'session-initiate → incoming_call', subject: median(times), unit: 'ms', limit: GOAL_MS }]
  },
}
