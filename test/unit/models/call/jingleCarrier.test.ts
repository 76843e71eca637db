/*
 * Runs the Jingle carrier on real media sessions over a scripted client, whose sent stanzas and
 * engines are then inspected. One test goes through a call record to show that both fit together;
 * the others call the carrier directly. A session comes either from a scripted peer or from the
 * client itself, and is given to the carrier with a `reach`, the callbacks through which the
 * carrier learns about the call and reports back to it. Stanzas are handled asynchronously, so
 * several steps wait for `settle`.
 */
import { describe, expect, it } from 'vitest'
import type { MediaSession } from '@/lib/mediaSession'
import { JingleCarrier, type JingleCarrierReach } from '@/models/call/jingleCarrier'
import { startSession } from '../../../fakes/me'
import { fakeCallServices } from '../../../fakes/calls'
import { actions, answered, fakeStream, fromPeer, peerDescription, settle, side, type Side } from '../../lib/scriptedJingle'

/** A stream whose tracks are of the given kinds, each recording whether it is enabled. */
function mediaStream(id: string, kinds: ('audio' | 'video')[]): MediaStream {
  // The tracks are made once and the same objects are handed out each time, so a change of
  // `enabled` made by the carrier is visible to the test.
  const tracks = kinds.map((kind) => ({ id: `${id}-${kind}`, kind, enabled: true, stop: () => undefined, onended: null }) as unknown as MediaStreamTrack)
  return { id, getTracks: () => tracks, getAudioTracks: () => tracks.filter((track) => track.kind === 'audio'), getVideoTracks: () => tracks.filter((track) => track.kind === 'video') } as unknown as MediaStream
}

/**
 * Stands in for the call: `answered` is a function, so the carrier can ask for the state at the
 * moment it needs it. Streams and acceptance go into one list, which keeps their order. The camera
 * is captured just when video is asked for.
 */
function reach(direction: string, answered = () => false): JingleCarrierReach & { announced: string[] } {
  const announced: string[] = []
  return {
    direction,
    answered,
    announced,
    capture: async (video) => ({ microphone: mediaStream('mic', ['audio']), ...(video ? { camera: mediaStream('cam', ['video']) } : {}) }),
    localStream: (_session, stream, type, added) => announced.push(`${added ? 'added' : 'removed'} ${type} ${stream.id}`),
    acceptedLocally: (session) => announced.push(`accepted ${session.sid}`),
  }
}

async function incoming(target: Side, sid = 'sid-in'): Promise<MediaSession> {
  fromPeer(target.client, sid, { action: 'session-initiate', ...peerDescription('initiator') })
  // The client creates the session while handling the stanza, so it can be looked up after this
  // wait and not before.
  await settle()
  const session = target.client.jingle.sessions[sid] as MediaSession
  session.pc.callerBrowser = 'chrome'
  return session
}

describe('the carrier of a Jingle call', () => {
  it('is what the call record answers through: the microphone added, then session-accept', async () => {
    const target = side()
    const session = await incoming(target)
    const calls = fakeCallServices()
    const { me } = startSession({ calls: calls.services })
    const carrier = new JingleCarrier(session, reach('incoming'))
    const call = me.calls.add({ uniqueid: session.sid, direction: 'incoming', user: 'bruno@pbx.test', carrier })
    expect([call.carrierKind, call.takesVideo]).toEqual(['jingle', true])
    await call.answer()
    await settle()
    // The single audio sender shows that a plain answer does not open the camera, though this
    // carrier takes video.
    expect(target.engines[0]?.senders.map((sender) => sender.track.kind)).toEqual(['audio'])
    expect(actions(target.sent)).toEqual(['session-accept'])
    expect(session.state).toBe('active')
  })

  it('answers with the camera when asked, and tells the call of both local streams', async () => {
    const target = side()
    const session = await incoming(target)
    const carrierReach = reach('incoming')
    expect(await new JingleCarrier(session, carrierReach).answer({ video: true })).toBe(true)
    // Both local streams are reported before the acceptance, so the call already knows them when
    // it is told.
    expect(carrierReach.announced).toEqual(['added localAudio mic', 'added localVideo cam', `accepted ${session.sid}`])
    expect(target.engines[0]?.senders.map((sender) => sender.track.kind)).toEqual(['audio', 'video'])
  })

  // The reason follows from two facts. An answered call ends with `success` whatever its
  // direction; an unanswered one is a `decline` when incoming and a `cancel` when outgoing.
  it.each([
    { case: 'an answered call', direction: 'outgoing', isAnswered: true, reason: 'success' },
    { case: 'a call ringing here', direction: 'incoming', isAnswered: false, reason: 'decline' },
    { case: 'a call ringing on the peer', direction: 'outgoing', isAnswered: false, reason: 'cancel' },
  ])('ends every session of $case with "$reason"', async ({ direction, isAnswered, reason }) => {
    const target = side()
    const first = target.client.createMediaSession('bruno@pbx.test/phone')
    const second = target.client.createMediaSession('bruno@pbx.test/desk')
    const carrier = new JingleCarrier(first, reach(direction, () => isAnswered))
    // One call may hold a session for each of the peer's devices. Hanging up must end both, or the
    // second device would go on ringing; the stanzas go out in the order the sessions were added.
    carrier.add(second)
    await carrier.hangup()
    expect([first.state, second.state]).toEqual(['ended', 'ended'])
    expect(target.sent.filter((iq) => iq.jingle?.action === 'session-terminate').map((iq) => [iq.to, iq.jingle?.reason?.condition])).toEqual([
      ['bruno@pbx.test/phone', reason],
      ['bruno@pbx.test/desk', reason],
    ])
  })

  it('keeps a muted microphone muted over hold and resume, and tells the peer of each', async () => {
    const target = side()
    const session = await answered(target)
    const microphone = mediaStream('mic', ['audio'])
    const camera = mediaStream('cam', ['video'])
    session.addStream(microphone)
    session.addStream(camera)
    const carrier = new JingleCarrier(session, reach('outgoing', () => true))
    // Gives the microphone first and the camera second, read afresh at each call.
    const enabled = () => [...microphone.getTracks(), ...camera.getTracks()].map((track) => track.enabled)
    carrier.mute()
    expect(enabled()).toEqual([false, true])
    await carrier.hold()
    expect(enabled()).toEqual([false, false])
    // Mute and hold both switch tracks off, so the carrier must remember the mute apart from the
    // hold. Resuming brings back the camera but not the microphone, giving false and true, and it
    // takes the later `unmute` to enable both.
    await carrier.unhold()
    expect(enabled()).toEqual([false, true])
    carrier.unmute()
    expect(enabled()).toEqual([true, true])
    // The info type has its namespace in braces before the name, so the part after the closing
    // brace is compared. Resuming is sent as `active`.
    expect(target.sent.filter((iq) => iq.jingle?.action === 'session-info').map((iq) => iq.jingle?.info?.infoType.split('}')[1])).toEqual(['mute', 'hold', 'active', 'unmute'])
  })

  it('adds the camera by a renegotiation, and takes no transfer', async () => {
    const target = side()
    const session = await answered(target)
    const carrier = new JingleCarrier(session, reach('outgoing', () => true))
    await carrier.camera.add(fakeStream('cam'))
    // The scripted engine is prompted by hand to ask for a negotiation. The new camera must go out
    // as `source-add` within the running session; the `session-initiate` before it comes from
    // setting the session up.
    target.engines[0]?.onnegotiationneeded?.()
    await settle()
    expect(actions(target.sent)).toEqual(['session-initiate', 'source-add'])
    // The carrier rejects a transfer outright, so a caller has to handle the rejection and cannot
    // wait for a result.
    await expect(carrier.transfer('102')).rejects.toThrow()
  })
})
