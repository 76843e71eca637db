/**
 * Recording fakes of what a call reaches: its services, its carriers and media
 * streams. Everything they are asked lands, in order, as one text in `log` ("sound incomingCall", "route speaker", "sip hold", ...).
 */
import type { CallCarrier, CallServices } from '@/models/call'
import type { AudioMode } from '@/services/parloAudio'

export interface FakeTrack {
  readonly kind: 'audio' | 'video'
  enabled: boolean
  stopped: boolean
  stop(): void
}

/**
 * Counts across the whole module and is never set back, so the ids are unique but depend on how
 * many streams were made earlier.
 */
let streams = 0

/** A platform media stream with one track of each kind asked for. */
export function fakeStream(kinds: readonly ('audio' | 'video')[] = ['audio']): MediaStream & { readonly tracks: FakeTrack[] } {
  const tracks = kinds.map((kind) => {
    // Stopping only sets the mark; `enabled` stays as it was, so a test can tell a muted track
    // from a stopped one.
    const track: FakeTrack = { kind, enabled: true, stopped: false, stop: () => void (track.stopped = true) }
    return track
  })
  streams++
  const stream = {
    id: `stream-${streams}`,
    tracks,
    // The getters hand out the same track objects as `tracks`, so what the code under test
    // switches on them shows up there.
    getTracks: () => tracks,
    getAudioTracks: () => tracks.filter((track) => track.kind === 'audio'),
    getVideoTracks: () => tracks.filter((track) => track.kind === 'video'),
  }
  return stream as unknown as MediaStream & { readonly tracks: FakeTrack[] }
}

export interface CallFakesOptions {
  /** the phone's own call screen rings for the app's calls */
  systemRings?: boolean
  /** a capture fails with this */
  captureFailure?: Error
  /** the pending call actions, where the test has them */
  pending?: CallServices['pendingCallAction']
}

export function fakeCallServices(options: CallFakesOptions = {}) {
  const log: string[] = []
  const captures: MediaStreamConstraints[] = []
  let playing = false
  // `plays` has three cases: true marks a sound as playing, false ends it, and leaving it out
  // changes nothing. After incomingCall the flag is true, a hangup sound keeps it true, and
  // stopCallSound makes it false.
  const sound = (name: string, plays?: boolean) => () => {
    log.push(`sound ${name}`)
    if (plays !== undefined) playing = plays
  }
  // Uses parloAudio, which is declared below; that works because the inner function runs only once
  // the object exists. The mode changes at the call itself, before the promise is awaited.
  const route = (mode: AudioMode) => async () => {
    parloAudio.currentAudioMode = mode
    log.push(`route ${mode}`)
  }
  const parloAudio = {
    currentAudioMode: 'normal' as AudioMode,
    enableEarpiece: route('earpiece'),
    enableSpeaker: route('speaker'),
    resetAudioState: route('normal'),
  }
  const services = {
    sounds: {
      incomingCall: sound('incomingCall', true),
      incomingCallSilent: sound('incomingCallSilent', true),
      outgoingCall: sound('outgoingCall', true),
      stopCallSound: sound('stop', false),
      isIncomingCallPlaying: () => playing,
      playHangup: sound('hangup'),
      playDTMF: (key: string) => void log.push(`sound dtmf ${key}`),
      notifyMediaDeviceError: (kind: string) => void log.push(`error ${kind}`),
    },
    parloAudio,
    proximity: {
      enable: async () => void log.push('proximity on'),
      disable: async () => void log.push('proximity off'),
    },
    xmpps: {
      notifyCallAccepted: async (type: string, id: string) => void log.push(`notice accepted ${type} ${id}`),
      notifyCallHangUp: async (type: string, id: string) => void log.push(`notice ended ${type} ${id}`),
    },
    telephony: {
      hangupChannel: (channel: string) => void log.push(`pbx hangup ${channel}`),
      callFlip: (call: { channel: string; bridgeUniqueId: string }) => void log.push(`pbx flip ${call.channel} ${call.bridgeUniqueId}`),
    },
    // Grants whatever kind is asked for; a refusal cannot be set through the options.
    requestPermission: async (kind: string) => {
      log.push(`permission ${kind}`)
      return true
    },
    systemCallScreenRings: async () => options.systemRings ?? false,
    // The constraints are recorded before the failure is thrown, so a failed capture still counts
    // in `captures`. When video is asked for, the stream holds one video track and no audio track.
    getUserMedia: async (constraints: MediaStreamConstraints) => {
      captures.push(constraints)
      if (options.captureFailure) throw options.captureFailure
      return fakeStream(constraints.video ? ['video'] : ['audio'])
    },
    openInBrowser: async (url: string) => void log.push(`open ${url}`),
    pendingCallAction: options.pending ?? { addToWaitingList: (callId: string, action: string) => void log.push(`pending ${action} ${callId}`) },
  } satisfies CallServices
  return { services, log, captures, parloAudio }
}

/** A SIP carrier recording its operations into `log`; `fail` names the operations that reject. */
export function fakeSipSession(log: string[], fail: readonly string[] = []): CallCarrier {
  // Logs before it refuses, so a rejected operation still appears in the log. It returns a
  // function, which is why `answer` calls the result a second time.
  const op = (name: string) => async () => {
    log.push(`sip ${name}`)
    if (fail.includes(name)) throw new Error(`${name} refused`)
  }
  return {
    kind: 'sip',
    carriedHere: true,
    // A call that ended unanswered gives no notice. An answered one with uniqueid "7" gives
    // callType "sip" and id "7", for its end as for any other event.
    noticeOf: (call, what) => (what === 'ended' && !call.answered ? undefined : { callType: 'sip', id: call.uniqueid }),
    answer: async () => {
      await op('answer')()
      return true
    },
    hangup: op('hangup'),
    hold: op('hold'),
    unhold: op('unhold'),
    mute: () => void log.push('sip mute'),
    unmute: () => void log.push('sip unmute'),
    // Written out instead of using `op` because the log has to show the number. `transferTo` is
    // logged as "refer", and that is the name to put in `fail` for it.
    transfer: async (number) => {
      log.push(`sip transfer ${number}`)
      if (fail.includes('transfer')) throw new Error('transfer refused')
    },
    dtmf: (digit) => void log.push(`sip dtmf ${digit}`),
    transferTo: op('refer'),
    localStream: () => undefined,
    remoteStream: () => undefined,
  }
}

/**
 * A carrier with a camera, as a Jingle carrier over the library's track-based
 * session will be, recording into `log`; `fail` names the operations that reject.
 */
export function fakeVideoCarrier(log: string[], fail: readonly string[] = []): CallCarrier & { readonly local: MediaStream } {
  // Made once per carrier and returned by every localStream call. It has a single audio track, and
  // the camera operations only log, so they add no video track to it.
  const local = fakeStream(['audio'])
  const op = (name: string) => async () => {
    log.push(`jingle ${name}`)
    if (fail.includes(name)) throw new Error(`${name} refused`)
  }
  return {
    kind: 'jingle',
    carriedHere: true,
    local,
    // Unlike the SIP carrier, it gives a notice for an unanswered end as well, and takes the id
    // from the call's user.
    noticeOf: (call) => ({ callType: 'jingle', id: String(call.user) }),
    answer: async ({ video }) => {
      // The two forms have separate names in `fail`: listing "accept" refuses an audio answer but
      // lets "accept video" through. The same goes for "end" and "end silent".
      await op(video ? 'accept video' : 'accept')()
      return true
    },
    hangup: async ({ silent }) => op(silent ? 'end silent' : 'end')(),
    hold: op('hold'),
    unhold: op('resume'),
    mute: () => void log.push('jingle mute'),
    unmute: () => void log.push('jingle unmute'),
    // The digit is left out of the log here, whereas the SIP carrier records it.
    dtmf: () => void log.push('jingle dtmf'),
    transfer: op('transfer'),
    transferTo: op('refer'),
    localStream: () => local,
    remoteStream: () => undefined,
    camera: {
      add: op('camera add'),
      remove: op('camera remove'),
      replace: op('camera replace'),
    },
  }
}
