/*
 * Drives JingleCalls with a scripted Jingle client and checks the IQs it sends, the call records
 * it keeps and the in-app events it announces. A test builds its world with aliceWithBruno, opens
 * sessions through ringsHere or callsBruno, and then plays the peer by sending further Jingle
 * actions or by emitting stream events straight on the client. What was sent, played, asked and
 * announced is collected in arrays that the assertions read afterwards. The clock is faked, so
 * ring limits and stream delays pass only when a test advances it, and promise chains need a tick
 * before their results can be seen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { IQ } from 'stanza/protocol'
import type { MediaSession } from '@/lib/mediaSession'
import { CallRecords } from '@/services/calls/callRecords'
import { JingleCalls, RING_LIMIT_MS, STREAMS_INITIALIZED_MS } from '@/services/calls/jingleCalls'
import { REMOTE_STREAM_RETRY_MS } from '@/services/calls/jingleStreams'
import { fakeCallServices } from '../../../fakes/calls'
import { startSession } from '../../../fakes/me'
import { actions, fromPeer, peerDescription, side } from '../../lib/scriptedJingle'

/**
 * The address without a resource. Sessions come from this plus "/phone", "/desk" or "/tab", while
 * the call's user is expected to be this bare form.
 */
const BRUNO = 'bruno@pbx.test'

/** A stream whose tracks are of the given kinds. */
function mediaStream(id: string, kinds: ('audio' | 'video')[]): MediaStream {
  // The track objects are made once per stream and handed out again on later reads, so an enabled
  // flag changed by the handlers stays visible to the test. The ids follow the stream: "cam" with
  // a video track gives "cam-video".
  const tracks = kinds.map((kind) => ({ id: `${id}-${kind}`, kind, enabled: true, stop: () => undefined }) as unknown as MediaStreamTrack)
  return { id, getTracks: () => tracks, getAudioTracks: () => tracks.filter((track) => track.kind === 'audio'), getVideoTracks: () => tracks.filter((track) => track.kind === 'video') } as unknown as MediaStream
}

/**
 * Moves the clock by 0 ms: timers already due run and pending promise callbacks get their turn,
 * without using up any of the delays under test.
 */
const tick = () => vi.advanceTimersByTimeAsync(0)

/** Alice's client and records, Bruno a contact online on three devices, the handlers attached. */
function aliceWithBruno({ multiLogin = true } = {}) {
  const target = side()
  const session = startSession({ calls: fakeCallServices().services })
  const { me } = session
  me.user_context.multi_login = multiLogin
  me.personal_contacts.add({ id: 7, first_name: 'Bruno', last_name: 'Brand', company: '', contact_type: 'personal', fullJid: BRUNO, resources: ['phone', 'desk', 'tab'] })
  // The room is known to Alice, so the test with one of its occupants shows that a known room does
  // not make its occupants welcome as callers.
  me.mucs.add({ jid: 'sales@muc.pbx.test', name: 'Sales' })
  const played: string[] = []
  const handlers = new JingleCalls(
    { callRecords: new CallRecords({ getMe: () => me }), inAppEvents: session.bus, incomingCallTakers: () => [] },
    {
      getMe: () => me,
      // The stream id tells which capture was asked for: constraints with video give "cam" with a
      // single video track, others give "mic" with a single audio track.
      getUserMedia: async (constraints) => mediaStream(constraints.video ? 'cam' : 'mic', [constraints.video ? 'video' : 'audio']),
      playAudio: async (stream) => {
        played.push(stream.id)
        return {} as HTMLAudioElement
      },
    },
  )
  const askedBrowser: string[] = []
  // Replaces the query to the peer and notes whom it went to, so a test can prove that a declined
  // caller was never asked.
  target.client.getBrowser = async (peer) => {
    askedBrowser.push(peer)
    return { responder_ua: 'chrome' }
  }
  handlers.attach(target.client)
  // Yields the argument list of each matching event, so one event with one argument reads as
  // [[call]], and no event as [].
  const announced = (name: string) => session.announced.filter((event) => event.name === name).map((event) => event.args)
  // One row per session-terminate: recipient, reason, and the sid of the session that took over,
  // which is undefined when the reason names none.
  const terminations = () => target.sent.filter((iq) => iq.jingle?.action === 'session-terminate').map((iq: IQ) => [iq.to, iq.jingle?.reason?.condition, iq.jingle?.reason?.alternativeSession])
  // The cast loosens the typed event signature, which lets a test pass a bare { sid } in place of
  // a whole session.
  const emit = (event: string, ...values: unknown[]) => (target.client.emit as (name: string, ...args: unknown[]) => void)(event, ...values)
  return { target, me, played, askedBrowser, announced, terminations, emit }
}

type Alice = ReturnType<typeof aliceWithBruno>

async function ringsHere(alice: Alice, sid = 'sid-in', from = `${BRUNO}/phone`): Promise<MediaSession> {
  // Plays the caller's side. For a sender that is declined, the lookup below may find no session
  // despite the cast, so tests of a decline should look at the sent IQs and not at the result.
  fromPeer(alice.target.client, sid, { action: 'session-initiate', ...peerDescription('initiator') }, undefined, from)
  await tick()
  await tick()
  return alice.target.client.jingle.sessions[sid] as MediaSession
}

/** Alice calls Bruno's three devices, as placing a call does. */
async function callsBruno(alice: Alice): Promise<MediaSession[]> {
  // All three sessions exist before the first one starts. Their order matters to the tests: the
  // call takes its id from the first, the phone's.
  const sessions = ['phone', 'desk', 'tab'].map((resource) => alice.target.client.createMediaSession(`${BRUNO}/${resource}`))
  for (const session of sessions) await session.start({ calleeBrowser: 'chrome' })
  return sessions
}

function acceptFrom(alice: Alice, session: MediaSession): void {
  fromPeer(alice.target.client, session.sid, { action: 'session-accept', ...peerDescription('responder') }, undefined, session.peerID)
}

beforeEach(() => {
  // Only these three are faked; other timer functions keep running on real time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
})

afterEach(() => {
  vi.useRealTimers()
})

describe('an incoming Jingle session', () => {
  it.each([
    { case: 'a room occupant posing as its room', from: 'sales@muc.pbx.test/mallory' },
    { case: 'a stranger', from: 'eve@elsewhere.test/laptop' },
  ])('from $case is declined before anything rings or is asked', async ({ from }) => {
    const alice = aliceWithBruno()
    await ringsHere(alice, 'sid-x', from)
    // The exact list also proves that no session-info went out, which is what a ringing call
    // sends.
    expect(actions(alice.target.sent)).toEqual(['session-terminate'])
    expect(alice.terminations()).toEqual([[from, 'decline', undefined]])
    expect(alice.askedBrowser).toEqual([])
    expect([alice.me.calls.length, alice.announced('incoming_call')]).toEqual([0, []])
  })

  it("rings as a call of the contact, and nobody's answer hangs it up after the ring limit; an answer keeps it", async () => {
    const alice = aliceWithBruno()
    const session = await ringsHere(alice)
    const call = alice.me.calls.get('sid-in')
    expect(call).toMatchObject({ direction: 'incoming', user: BRUNO, displayName: 'Bruno Brand', childObject: alice.me.getContact(BRUNO) })
    expect(actions(alice.target.sent)).toEqual(['session-info'])
    expect(alice.askedBrowser).toEqual([`${BRUNO}/phone`])
    expect(alice.announced('incoming_call')).toEqual([[call]])
    // Stops 1 ms short of the limit, where the very same call object must still be there; the next
    // millisecond ends it.
    await vi.advanceTimersByTimeAsync(RING_LIMIT_MS - 1)
    expect(alice.me.calls.get('sid-in')).toBe(call)
    await vi.advanceTimersByTimeAsync(1)
    expect(alice.terminations()).toEqual([[`${BRUNO}/phone`, 'decline', undefined]])
    expect([alice.me.calls.length, session.state]).toEqual([0, 'ended'])
    expect(alice.announced('hangup')).toEqual([['sid-in']])

    const later = await ringsHere(alice, 'sid-2')
    // The answer comes 30 s into the ringing, and a whole ring limit is waited after it, so a ring
    // timer left running would have fired within that wait. The 30 s must stay below
    // RING_LIMIT_MS, or the call is gone and the optional chaining skips the answer.
    await vi.advanceTimersByTimeAsync(30_000)
    await alice.me.calls.get('sid-2')?.answer()
    await vi.advanceTimersByTimeAsync(RING_LIMIT_MS)
    expect([alice.me.calls.get('sid-2')?.answered, later.state]).toEqual([true, 'active'])
  })
})

describe('an outgoing Jingle call to a contact on three devices', () => {
  it('is one call; the device that answers ends the two others with "alternative-session", and the call goes on', async () => {
    const alice = aliceWithBruno()
    const [phone, desk, tab] = (await callsBruno(alice)) as [MediaSession, MediaSession, MediaSession]
    expect(alice.me.calls.members.map((call) => call.uniqueid)).toEqual([phone.sid])
    expect(alice.announced('outgoing_call')).toHaveLength(1)
    // The winner is deliberately not the phone, whose sid is the call's id. The call must
    // therefore outlive the very session it is named after.
    acceptFrom(alice, desk)
    await tick()
    await tick()
    const call = alice.me.calls.get(phone.sid)
    expect(call?.answered).toBe(true)
    expect(alice.terminations()).toEqual([
      [phone.peerID, 'alternative-session', desk.sid],
      [tab.peerID, 'alternative-session', desk.sid],
    ])
    expect(alice.announced('hangup')).toEqual([])
    await vi.advanceTimersByTimeAsync(STREAMS_INITIALIZED_MS)
    expect(call?.streamsInitialized).toBe(true)
  })

  it("drops the capture of the devices that lost: the winner's camera off closes the video", async () => {
    const alice = aliceWithBruno()
    const sessions = await callsBruno(alice)
    // One camera stream per device, cam-0 to cam-2 in the order phone, desk, tab, as if each
    // session had its own capture.
    const cameras = sessions.map((session, at) => {
      const camera = mediaStream(`cam-${at}`, ['video'])
      alice.emit('jingle:localstream:added', session, camera, 'localVideo')
      return camera
    })
    const [, desk] = sessions as [MediaSession, MediaSession]
    acceptFrom(alice, desk)
    await tick()
    await tick()
    const call = alice.me.calls.get(sessions[0]?.sid ?? '')
    // The desk has index 1, so only cam-1 may be left. A loser's stream still in the list would
    // keep hasLocalVideo true after the desk's camera goes off, and the video page would stay
    // open.
    expect(call?.streams.members.map((stream) => stream.streamId)).toEqual(['cam-1'])
    alice.emit('jingle:localstream:removed', desk, cameras[1], 'localVideo')
    expect([call?.hasLocalVideo, alice.announced('close_video_force')]).toEqual([false, [[call]]])
  })

  it("ends every other device's session when one declines, and names the call's id in the hang-up", async () => {
    const alice = aliceWithBruno()
    const [phone, desk, tab] = (await callsBruno(alice)) as [MediaSession, MediaSession, MediaSession]
    fromPeer(alice.target.client, desk.sid, { action: 'session-terminate', reason: { condition: 'decline' } }, undefined, desk.peerID)
    await tick()
    // The desk gets no terminate back, as it ended its own session. The others get "cancel"
    // without an alternative session, because no device took the call.
    expect(alice.terminations()).toEqual([
      [phone.peerID, 'cancel', undefined],
      [tab.peerID, 'cancel', undefined],
    ])
    expect(alice.announced('hangup')).toEqual([[phone.sid]])
    expect(alice.me.calls.length).toBe(0)
  })
})

describe("a Jingle call's streams", () => {
  it.each([
    { case: 'before the streams settle', after: STREAMS_INITIALIZED_MS - 1, event: 'open_video_force' },
    { case: 'once they have', after: STREAMS_INITIALIZED_MS, event: 'open_video_if_available' },
  ])('a remote video $case announces $event; its sound gets an output', async ({ after, event }) => {
    const alice = aliceWithBruno()
    const [phone] = (await callsBruno(alice)) as [MediaSession]
    acceptFrom(alice, phone)
    await tick()
    // The ticks add no time, so this counts from the accept: one millisecond decides between
    // forcing the video open and opening it if available.
    await vi.advanceTimersByTimeAsync(after)
    const call = alice.me.calls.get(phone.sid)
    alice.emit('jingle:peerStreamAdded', phone, mediaStream('peer', ['audio', 'video']))
    await tick()
    expect(alice.announced(event)).toEqual([[call]])
    expect(call?.getSelectedVideoStream()?.streamId).toBe('peer')
    expect(alice.played).toEqual(['peer'])
  })

  it('takes a stream reported before its call once, a little later; one whose call never comes is dropped', async () => {
    const alice = aliceWithBruno()
    // No call with either sid exists yet. The first gets one from ringsHere below, the second
    // never does.
    alice.emit('jingle:peerStreamAdded', { sid: 'sid-in' }, mediaStream('early', ['audio']))
    alice.emit('jingle:peerStreamAdded', { sid: 'nobody' }, mediaStream('lost', ['audio']))
    await ringsHere(alice)
    // ringsHere moves the clock by 0 ms, so the retry falls due exactly here. A single entry in
    // the streams and in played shows that the early stream was taken once and the lost one not at
    // all.
    await vi.advanceTimersByTimeAsync(REMOTE_STREAM_RETRY_MS)
    expect(alice.me.calls.get('sid-in')?.streams.members.map((stream) => [stream.streamId, stream.streamType])).toEqual([['early', 'remoteAudio']])
    expect(alice.played).toEqual(['early'])
  })

  it('closes the video page when the last local video goes, unless the peer still sends video', async () => {
    const alice = aliceWithBruno()
    const [phone] = (await callsBruno(alice)) as [MediaSession]
    const camera = mediaStream('cam', ['video'])
    alice.emit('jingle:localstream:added', phone, camera, 'localVideo')
    alice.emit('jingle:peerStreamAdded', phone, mediaStream('peer', ['video']))
    alice.emit('jingle:localstream:removed', phone, camera, 'localVideo')
    expect(alice.announced('close_video_force')).toEqual([])
    expect(alice.me.calls.get(phone.sid)?.hasLocalVideo).toBe(false)
    // A new object with the same id as the stream added above, so the removal cannot depend on
    // object identity. With the local camera already gone, this was the last video, and only now
    // may the page close.
    alice.emit('jingle:peerStreamRemoved', phone, mediaStream('peer', ['video']))
    expect(alice.announced('close_video_force')).toHaveLength(1)
  })

  it("keeps a muted microphone muted over the peer's hold and resume", async () => {
    const alice = aliceWithBruno()
    const [phone] = (await callsBruno(alice)) as [MediaSession]
    const microphone = mediaStream('mic', ['audio'])
    const peer = mediaStream('peer', ['audio'])
    alice.emit('jingle:localstream:added', phone, microphone, 'localAudio')
    alice.emit('jingle:peerStreamAdded', phone, peer)
    const call = alice.me.calls.get(phone.sid)
    if (call) call.isMuted = true
    // Reads the live flags on each call, microphone first and peer second.
    const enabled = () => [microphone, peer].map((stream) => stream.getTracks()[0]?.enabled)
    alice.emit('jingle:hold', phone)
    expect([enabled(), call?.isOnRemoteHold]).toEqual([[false, false], true])
    alice.emit('jingle:resumed', phone)
    // Resuming turns the peer's sound back on but leaves the microphone off because the call is
    // muted: [false, false] becomes [false, true], not [true, true].
    expect([enabled(), call?.isOnRemoteHold]).toEqual([[false, true], false])
  })
})
