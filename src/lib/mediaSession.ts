// One Jingle audio and video session with one peer, on the library's generic
// session: the library routes the peer's actions here in order, and this session
// turns them into work on its peer connection and back.
//
// Streams change by one of two schemes: towards the conference bridge ("jvb")
// only the sources are announced and the session renegotiates locally; towards
// any other peer a full offer goes as "source-add" or "source-remove" and comes
// back answered by "session-accept". One such offer is out at a time; changes
// made meanwhile go into the next one; when both sides offer at once the
// initiator's offer wins and the responder offers again after answering it.
import {
  JINGLE_INFO_ACTIVE,
  JINGLE_INFO_HOLD,
  JINGLE_INFO_MUTE,
  JINGLE_INFO_RINGING,
  JINGLE_INFO_UNMUTE,
  type JingleAction,
  type JingleReasonCondition,
  type JingleSessionRole,
} from 'stanza/Constants'
import { Session } from 'stanza/jingle'
import type { ActionCallback, SessionOpts } from 'stanza/jingle/Session'
import type { Jingle, JingleContent, JingleReason } from 'stanza/protocol'
import { getLogger, isEnabled } from '@/log/logger'
import { redactSdp } from '@/log/redact'
import type { MediaEngineKind } from './browserWhois'
import type { OriginateMemberList } from './jingleExtensions'
import { JinglePeerConnection, receiveAll, type OfferConstraints } from './jinglePeerConnection'
import { isRtpContent, type JingleDescription } from './jingleSdp'
import { addSources, dropLabels, removeSources, streamSources } from './jingleSources'
import type { PeerConnectionTrace } from './tracedConnection'

const log = getLogger('Jingle Srv')

/** The source actions of this system's Jingle, which the library does not know. */
export type SourceAction = 'source-add' | 'source-remove'

/**
 * What the session manager hands over on top of the library's own options. Everything but the
 * engine kind and the factory may be missing: the constructor then uses no ICE servers, the
 * transport policy "all" and no first stream.
 */
export interface MediaSessionOptions extends SessionOpts {
  iceServers?: RTCIceServer[]
  /** the session manager's peer-connection configuration: its ICE transport policy */
  config?: { iceTransportPolicy?: RTCIceTransportPolicy }
  /** the first local stream, added without signalling */
  stream?: MediaStream
  engineKind: MediaEngineKind
  createEngine(configuration: RTCConfiguration): RTCPeerConnection
}

/** A failure the library answers the peer with. */
const generalError = { condition: 'general-error' }

/**
 * Looser than the library's Jingle type: contents may be absent, and groups and members travel
 * beside them. An empty object is also valid, which renegotiate() uses before its offer exists.
 */
type Payload = Partial<Jingle> & { contents?: JingleContent[]; groups?: JingleDescription['groups']; members?: OriginateMemberList[] }

const clone = <T>(value: T): T => structuredClone(value)

/**
 * Redacts the two shapes that can carry an SDP, a plain string and an object with an "sdp" member.
 * The object is spread into a new one, so the traced value itself is not changed; other values
 * pass through as they are.
 */
function traceValue(value: unknown): unknown {
  if (typeof value === 'string') return redactSdp(value)
  if (value && typeof value === 'object' && 'sdp' in value) return { ...value, sdp: redactSdp(String((value as { sdp: unknown }).sdp)) }
  return value
}

/** A connection trace, whole SDPs included, at debug level only and without the ICE passwords. */
export function logTrace(sid: string, trace: PeerConnectionTrace): void {
  // Checked before the arguments are built, so no SDP is redacted while debug logging is off.
  if (!isEnabled('DEBUG')) return
  log.debug('PeerConnectionTrace', sid, trace.type, traceValue(trace.value))
}

/**
 * Tells an optional callback the outcome: no error argument means success.
 */
const done = (callback: ActionCallback | undefined, error?: unknown) => callback?.(error)

/**
 * Two fields carry the peer scheme: offerOut blocks a second offer, and waitingChange collects
 * what the next one must cover. Every path that clears offerOut without an answer has to leave the
 * lost change in waitingChange, or it would never reach the peer.
 */
export class MediaSession extends Session {
  readonly pc: JinglePeerConnection
  localAudioId: string | undefined
  localVideoId: string | undefined
  hasLocalVideo: boolean | undefined

  /**
   * Backs the ringing accessor. Write through the setter, since writing here directly would skip
   * the change event.
   */
  private isRinging = false
  /** the peer-scheme offer out, awaiting its "session-accept" */
  private offerOut: Payload | undefined
  /** the action of the changes that wait for the next offer */
  private waitingChange: SourceAction | undefined
  private readonly engineKind: MediaEngineKind

  /**
   * The listeners are attached before the first stream is added. That stream bypasses
   * peerChange(), so waitingChange stays unset and a negotiation event it causes only notifies the
   * parent; the first offer is left to start().
   */
  constructor(options: MediaSessionOptions) {
    super(options)
    this.engineKind = options.engineKind
    this.pc = new JinglePeerConnection({
      configuration: { iceServers: options.iceServers ?? [], iceTransportPolicy: options.config?.iceTransportPolicy ?? 'all', bundlePolicy: 'max-bundle', rtcpMuxPolicy: 'require' },
      sid: this.sid,
      engineKind: options.engineKind,
      createEngine: options.createEngine,
    })
    this.pc.on('PeerConnectionTrace', (trace) => logTrace(this.sid, trace))
    this.pc.on('ice', (candidate) => this.onIceCandidate(candidate))
    this.pc.on('endOfCandidates', () => log.info('ICE end of candidates'))
    this.pc.on('iceConnectionStateChange', () => this.onIceStateChange())
    this.pc.on('addStream', ({ stream }) => this.parent.emit('peerStreamAdded', this, stream))
    this.pc.on('removeStream', ({ stream }) => this.parent.emit('peerStreamRemoved', this, stream))
    this.pc.on('addChannel', (channel) => this.parent.emit('addChannel', channel))
    this.pc.on('negotiationNeeded', () => this.onNegotiationNeeded())
    this.pc.on('error', (error) => log.warn('Peer connection error:', error instanceof Error ? error.message : String(error)))
    if (options.stream) this.pc.addStream(options.stream)
  }

  get ringing(): boolean {
    return this.isRinging
  }

  /**
   * Emits on a real change only: ringing set to true twice gives one event.
   */
  set ringing(value: boolean) {
    if (value === this.isRinging) return
    this.isRinging = value
    this.parent.emit('change:ringing', this, value)
  }

  /** the peer's remote streams, none once the connection is closed */
  get streams(): MediaStream[] {
    // Because a closed connection yields an empty list here, remote streams have to be announced
    // as gone before the connection is closed.
    return this.pc.signalingState === 'closed' ? [] : this.pc.getRemoteStreams()
  }

  /** the peer's kind: the callee's on the initiating side, the caller's on the other */
  get peerKind(): string | undefined {
    return this.isInitiator ? this.pc.calleeBrowser : this.pc.callerBrowser
  }

  /** Only a room's bare address speaks for its bridge: an occupant answering "jvb" gets the peer scheme. */
  private get towardsBridge(): boolean {
    // A peerID with a slash names an occupant and fails this test even when its kind reads "jvb".
    // Each stream operation and each incoming source action chooses its scheme here.
    return this.peerKind === 'jvb' && !this.peerID.includes('/')
  }

  /** A peer-scheme offer of ours is out: its answer comes as a "session-accept" on an active session. */
  get awaitsRenegotiationAnswer(): boolean {
    return this.offerOut !== undefined
  }

  private sendAction(action: JingleAction | SourceAction, payload: Payload): void {
    // The library sends what it is given; the source actions are ours.
    this.send(action as JingleAction, payload)
  }

  // ---- operations ----

  override async start(given: OfferConstraints | ActionCallback = {}, next?: ActionCallback, extra: { members?: string[] } = {}): Promise<void> {
    // The first argument may be the options or the callback itself; with a function given, the
    // options are empty and "next" is ignored.
    const options = typeof given === 'function' ? {} : given
    const callback = typeof given === 'function' ? given : next
    this.state = 'pending'
    if (options.calleeBrowser) this.pc.calleeBrowser = options.calleeBrowser
    this.pc.isInitiator = true
    let offer
    try {
      offer = await this.pc.offer(options)
    } catch (error) {
      log.error('Could not create WebRTC offer', error instanceof Error ? error.message : String(error))
      // Ended silently: no "session-initiate" has gone out yet, so the peer knows of no session to
      // terminate.
      this.end('failed-application', true)
      return
    }
    // Copied because the senders and labels are edited below, and offer.jingle should stay as the
    // connection returned it.
    const contents = clone(offer.jingle.contents)
    const { mandatory } = options
    if (mandatory) {
      for (const content of contents) {
        if (!isRtpContent(content)) continue
        const media = content.application.media
        // Media we refuse to receive is marked as sent by the initiator alone. Only an explicit
        // false counts: with OfferToReceiveVideo false and OfferToReceiveAudio unset, the video
        // content becomes "initiator" and the audio content keeps its senders.
        if ((media === 'audio' && mandatory.OfferToReceiveAudio === false) || (media === 'video' && mandatory.OfferToReceiveVideo === false)) content.senders = 'initiator'
      }
    }
    contents.forEach(dropLabels)
    const payload: Payload = { contents, groups: offer.jingle.groups }
    if (extra.members) payload.members = [{ members: extra.members }]
    this.sendAction('session-initiate', payload)
    // Runs once the offer has been handed to send(); it does not wait for the peer to accept.
    done(callback)
  }

  /**
   * Answers the offer that onSessionInitiate() has already applied, so that step has to be
   * finished first.
   */
  override accept(callback?: ActionCallback): Promise<void> {
    return this.acceptWith(() => this.pc.answer(), callback)
  }

  async accept2(options: OfferConstraints = {}, callback?: ActionCallback): Promise<void> {
    if (options.callerBrowser) this.pc.callerBrowser = options.callerBrowser
    // With both descriptions present the session has been negotiated before, so the stored remote
    // description is applied again as an offer to give answer() something to answer. If that
    // fails, the callback gets the general error and the session's state is left alone.
    if (this.pc.localDescription && this.pc.remoteDescription) {
      try {
        await this.pc.handleOffer({ type: 'offer', jingle: this.pc.remoteDescription })
      } catch {
        done(callback, generalError)
        return
      }
    }
    return this.acceptWith(() => this.pc.answer(), callback)
  }

  acceptAudioOnly(callback?: ActionCallback): Promise<void> {
    return this.acceptWith(() => this.pc.answerAudioOnly(), callback)
  }

  /**
   * Takes a function, not a promise, so that the session is already active when the answer starts
   * being made. The two kinds of answer share everything else.
   */
  private async acceptWith(answer: () => ReturnType<JinglePeerConnection['answer']>, callback?: ActionCallback): Promise<void> {
    this.state = 'active'
    log.info('Accepted incoming session')
    let answered
    try {
      answered = await answer()
    } catch (error) {
      log.error('Could not create WebRTC answer', error instanceof Error ? error.message : String(error))
      // Not silent, unlike a failed start(): the peer has sent its offer and is waiting for a
      // reply.
      this.end('failed-application')
      done(callback, error)
      return
    }
    const contents = clone(answered.jingle.contents)
    contents.forEach(dropLabels)
    this.sendAction('session-accept', { contents, groups: answered.jingle.groups })
    done(callback)
  }

  override end(reason: JingleReasonCondition | JingleReason = 'success', silent = false): void {
    // Makes a repeated call harmless, for example when ICE fails after the user has already hung
    // up.
    if (this.state === 'ended') return
    // Has to come before close(), after which the streams getter returns nothing and the parent
    // would never hear of the removals. The local tracks are stopped explicitly, since closing a
    // peer connection does not by itself end capture.
    this.announceRemoteStreamsGone()
    for (const stream of this.pc.getLocalStreams()) for (const track of stream.getTracks()) track.stop()
    this.pc.close()
    super.end(reason, silent)
  }

  private announceRemoteStreamsGone(): void {
    for (const stream of this.streams) this.parent.emit('peerStreamRemoved', this, stream)
  }

  ring(): void {
    log.info('Ringing on incoming session')
    this.ringing = true
    this.sendAction('session-info', { info: { infoType: JINGLE_INFO_RINGING } })
  }

  /**
   * Only tells the peer; the local tracks are not touched. Creator and name are left out of the
   * payload altogether when not given.
   */
  mute(creator?: JingleSessionRole, name?: string): void {
    this.sendAction('session-info', { info: { infoType: JINGLE_INFO_MUTE, ...(creator ? { creator } : {}), ...(name ? { name } : {}) } })
  }

  unmute(creator?: JingleSessionRole, name?: string): void {
    this.sendAction('session-info', { info: { infoType: JINGLE_INFO_UNMUTE, ...(creator ? { creator } : {}), ...(name ? { name } : {}) } })
  }

  hold(callback?: ActionCallback): void {
    this.holdOrResume('none', JINGLE_INFO_HOLD, callback)
  }

  resume(callback?: ActionCallback): void {
    this.holdOrResume('both', JINGLE_INFO_ACTIVE, callback)
  }

  /**
   * Towards a bridge, every content of the remote description gets the given senders and is
   * negotiated locally: hold() sets "none", resume() sets "both". The "session-info" goes out in
   * either scheme without waiting for that negotiation.
   */
  private holdOrResume(senders: 'none' | 'both', infoType: string, callback?: ActionCallback): void {
    if (this.towardsBridge && this.pc.remoteDescription) {
      // Edited as a copy, so the stored description is not altered before the connection has taken
      // the new one.
      const remote = clone(this.pc.remoteDescription)
      for (const content of remote.contents) content.senders = senders
      this.renegotiateLocally(remote).then(
        () => done(callback),
        () => done(callback, generalError),
      )
    }
    this.sendAction('session-info', { info: { infoType } })
  }

  /**
   * Without "renegotiate" the stream is only put on the connection, and no change is recorded for
   * an offer. With it, the bridge scheme announces the sources and the peer scheme records a
   * "source-add".
   */
  addStream(stream: MediaStream, renegotiate = false, callback?: ActionCallback): void {
    if (!renegotiate) {
      this.pc.addStream(stream)
      return
    }
    if (this.towardsBridge) void this.bridgeAdd(stream, callback)
    else this.peerChange('source-add', () => this.pc.addStream(stream))
  }

  /**
   * The tracks are stopped only when renegotiating; without it the stream leaves the connection
   * and its tracks keep running.
   */
  removeStream(stream: MediaStream, renegotiate = false, callback?: ActionCallback): void {
    if (!renegotiate) {
      this.pc.removeStream(stream)
      return
    }
    if (this.towardsBridge) void this.bridgeRemove(stream, callback)
    else
      this.peerChange('source-remove', () => {
        this.pc.removeStream(stream)
        stopTracks(stream)
      })
  }

  /**
   * In the peer scheme, removal and addition form one change, so a single "source-add" offer
   * covers both. Neither scheme stops the previous stream's tracks.
   */
  switchStream(previous: MediaStream, next: MediaStream, callback?: ActionCallback): void {
    if (this.towardsBridge) void this.bridgeSwitch(previous, next, callback)
    else
      this.peerChange('source-add', () => {
        this.pc.removeStream(previous)
        this.pc.addStream(next)
      })
  }

  // ---- bridge scheme ----

  /** The stored remote description applied again as an offer and answered here; nothing is sent. */
  private async renegotiateLocally(remote: JingleDescription | undefined = this.pc.remoteDescription): Promise<JingleDescription> {
    if (remote) await this.pc.handleOffer({ type: 'offer', jingle: remote })
    return (await this.pc.answer()).jingle
  }

  private async bridgeAdd(stream: MediaStream, callback?: ActionCallback): Promise<void> {
    // Added before the renegotiation, because the announcement is cut out of the answer:
    // streamSources() keeps only sources whose msid starts with this stream's id.
    this.pc.addStream(stream)
    let answer
    try {
      answer = await this.renegotiateLocally()
    } catch (error) {
      log.error('Could not renegotiate the added stream', error instanceof Error ? error.message : String(error))
      done(callback, error)
      return
    }
    this.sendAction('source-add', streamSources(answer, stream.id))
    done(callback)
  }

  private async bridgeRemove(stream: MediaStream, callback?: ActionCallback): Promise<void> {
    stopTracks(stream)
    // The announcement is taken from the local description while it still lists the stream; the
    // answer made after the removal would no longer hold the sources to name.
    if (this.pc.localDescription) this.sendAction('source-remove', streamSources(this.pc.localDescription, stream.id))
    this.pc.removeStream(stream)
    try {
      await this.renegotiateLocally()
      done(callback)
    } catch (error) {
      log.error('Could not renegotiate the removed stream', error instanceof Error ? error.message : String(error))
      done(callback, error)
    }
  }

  /**
   * Announces whole descriptions, not one stream's part: everything in the old local description
   * is removed, then everything in the new answer is added, each without transport and codecs.
   */
  private async bridgeSwitch(previous: MediaStream, next: MediaStream, callback?: ActionCallback): Promise<void> {
    const withoutTransport = (description: JingleDescription): Payload => {
      const contents = clone(description.contents)
      for (const content of contents) {
        delete content.transport
        if (isRtpContent(content)) delete content.application.codecs
      }
      return { contents }
    }
    // Read before the streams change, so "source-remove" names the sources the bridge knows so
    // far.
    const current = this.pc.localDescription
    this.pc.removeStream(previous)
    if (current) this.sendAction('source-remove', withoutTransport(current))
    this.pc.addStream(next)
    try {
      const answer = await this.renegotiateLocally()
      this.sendAction('source-add', withoutTransport(answer))
      done(callback)
    } catch (error) {
      log.error('Could not renegotiate the switched stream', error instanceof Error ? error.message : String(error))
      done(callback, error)
    }
  }

  // ---- peer scheme ----

  private peerChange(action: SourceAction, change: () => void): void {
    change()
    // An addition outweighs a removal whatever their order: remove then add, or add then remove,
    // gives "source-add"; only removals together stay "source-remove".
    this.waitingChange = this.waitingChange === 'source-add' || action === 'source-add' ? 'source-add' : 'source-remove'
    // A Firefox-kind engine may not ask for the negotiation a removal needs.
    if (this.engineKind === 'firefox') setTimeout(() => this.onNegotiationNeeded(), 500)
  }

  private onNegotiationNeeded(): void {
    this.parent.emit('NegotiationNeeded', this)
    // Without a recorded change nothing is offered, so negotiation events around the first offer
    // do not start a second one. A change made while an offer is out stays recorded until
    // offerNextChanges().
    if (this.waitingChange && !this.offerOut && this.state !== 'ended') void this.renegotiate()
  }

  /** One offer carrying every change made so far; the next waits for its answer. */
  private async renegotiate(): Promise<void> {
    const action = this.waitingChange
    if (!action) return
    // Cleared before the first await: a change made while the offer is being created sets it again
    // and goes into the following offer.
    this.waitingChange = undefined
    const payload: Payload = {}
    // Set while still empty, so that a negotiation event during the await finds an offer out. The
    // object's identity also marks this attempt for the check below and for offerRefused().
    this.offerOut = payload
    let offer
    try {
      offer = await this.pc.offer(receiveAll)
    } catch (error) {
      this.offerOut = undefined
      log.error('Could not create WebRTC offer', error instanceof Error ? error.message : String(error))
      this.end('failed-application', true)
      return
    }
    // While the offer was being created, the peer's own offer may have won and cleared offerOut.
    // This one is then dropped, its change already being back in waitingChange.
    if (this.offerOut !== payload) return
    payload.contents = clone(offer.jingle.contents)
    payload.groups = offer.jingle.groups
    if (action === 'source-add') payload.contents.forEach(dropLabels)
    this.sendAction(action, payload)
  }

  /** The peer refused our offer: it is taken back and its changes wait for the next one. */
  offerRefused(payload: unknown): void {
    // Compared by identity: a refusal of an earlier offer, or of some other action, must not take
    // back the current one.
    if (!this.offerOut || payload !== this.offerOut) return
    this.offerOut = undefined
    // The refused action is not remembered, so "source-add" stands in unless a newer change is
    // already waiting. A refused "source-remove" thus goes out again as "source-add", still with a
    // full offer.
    this.waitingChange ??= 'source-add'
    if (this.pc.signalingState === 'have-local-offer') this.pc.rollback().catch(() => undefined)
  }

  /** After an answer: the changes made meanwhile go out in the next offer. */
  private offerNextChanges(): void {
    if (this.waitingChange && !this.offerOut && this.state !== 'ended') void this.renegotiate()
  }

  // ---- the peer's actions ----

  override process(action: JingleAction, changes: Jingle, cb: ActionCallback): void {
    if (action !== ('source-add' as JingleAction) && action !== ('source-remove' as JingleAction)) {
      super.process(action, changes, cb)
      return
    }
    // The library's queue knows no source actions: they go through it as tasks of their own, in order with the others.
    const handler = action === ('source-add' as JingleAction) ? this.onSourceAdd : this.onSourceRemove
    this.processingQueue.push(
      {
        type: 'local',
        name: action,
        // The promise resolves only when the callback is called, so the queue holds the next
        // action until this one has been answered. The handler was read off the instance and needs
        // "this" passed explicitly.
        handler: () => new Promise<void>((resolve) => handler.call(this, changes, (error?: unknown) => resolve(cb(error)))),
        resolve: () => undefined,
        reject: () => cb({ condition: 'item-not-found', jingleError: 'unknown-session' }),
      },
      2,
    )
  }

  protected override onSessionInitiate(changes: Jingle, cb: ActionCallback): void {
    log.info('Initiating incoming session')
    this.state = 'pending'
    this.pc.isInitiator = false
    // Only applies the offer and acknowledges it; the answer waits for one of the accept methods.
    this.pc.handleOffer({ type: 'offer', jingle: descriptionOf(changes) }).then(
      () => cb(),
      (error: unknown) => {
        log.error('Could not create WebRTC answer', error instanceof Error ? error.message : String(error))
        cb(generalError)
      },
    )
  }

  protected override onSessionAccept(changes: Jingle, cb: ActionCallback): void {
    this.state = 'active'
    // Read now, because offerOut is cleared before the question is asked. "session-accept" answers
    // both the first offer and later source offers, and "accepted" is emitted for both.
    const renegotiation = this.offerOut !== undefined
    this.pc.handleAnswer({ type: 'answer', jingle: descriptionOf(changes) }).then(
      () => {
        this.offerOut = undefined
        this.parent.emit('accepted', this, undefined)
        cb()
        // Comes after cb(), so the peer's answer is acknowledged before our next offer is made.
        if (renegotiation) this.offerNextChanges()
      },
      (error: unknown) => {
        log.error('Could not process WebRTC answer', error instanceof Error ? error.message : String(error))
        cb(generalError)
      },
    )
  }

  protected override onSessionTerminate(changes: Jingle, cb: ActionCallback): void {
    log.info('Terminating session')
    this.announceRemoteStreamsGone()
    this.pc.close()
    // Calls the library's end() directly and silently: the peer ended the session and needs no
    // terminate in return.
    super.end(changes.reason ?? 'success', true)
    cb()
  }

  /**
   * Hold and mute are passed on to the parent without touching the connection. An info type not
   * listed is acknowledged and otherwise ignored.
   */
  protected override onSessionInfo(changes: Jingle, cb: ActionCallback): void {
    const info = changes.info
    switch (info?.infoType) {
      case JINGLE_INFO_RINGING:
        log.info('Outgoing session is ringing')
        this.ringing = true
        this.parent.emit('ringing', this, info)
        break
      case JINGLE_INFO_HOLD:
        this.parent.emit('hold', this)
        break
      case JINGLE_INFO_ACTIVE:
        this.parent.emit('resumed', this)
        break
      case JINGLE_INFO_MUTE:
        this.parent.emit('mute', this, info)
        break
      case JINGLE_INFO_UNMUTE:
        this.parent.emit('unmute', this, info)
        break
    }
    cb()
  }

  protected override onTransportInfo(changes: Jingle, cb: ActionCallback): void {
    // Acknowledged either way: a candidate that cannot be processed is not reported to the peer as
    // an error.
    this.pc.processIce({ contents: changes.contents ?? [] }).then(
      () => cb(),
      () => cb(),
    )
  }

  private onSourceAdd(changes: Jingle, cb: ActionCallback): void {
    this.sourceChange(changes, cb, 'source-add').catch((error: unknown) => {
      log.error('Error adding new stream source', error instanceof Error ? error.message : String(error))
      cb(generalError)
    })
  }

  private onSourceRemove(changes: Jingle, cb: ActionCallback): void {
    this.sourceChange(changes, cb, 'source-remove').catch((error: unknown) => {
      log.error('Error removing stream source', error instanceof Error ? error.message : String(error))
      cb(generalError)
    })
  }

  /**
   * Towards a bridge the payload is a difference, merged into the stored remote description; from
   * any other peer it is a complete offer and is answered with "session-accept". A rejection
   * reaches the peer through the two callers as a general error.
   */
  private async sourceChange(changes: Jingle, cb: ActionCallback, action: SourceAction): Promise<void> {
    const payload = descriptionOf(changes)
    if (this.towardsBridge) {
      const remote = this.pc.remoteDescription
      // Changes "remote" in place, and renegotiateLocally() then reads remoteDescription again, so
      // this depends on that property handing out the stored object and not a copy.
      if (remote) (action === 'source-add' ? addSources : removeSources)(remote, payload)
      await this.renegotiateLocally()
      cb()
      return
    }
    if (this.offerOut) {
      // Both sides offered at once: the initiator's offer wins.
      if (this.isInitiator) {
        cb({ condition: 'conflict', jingleError: 'tie-break', type: 'cancel' })
        return
      }
      // Our offer yields, but its change is kept and goes out through offerNextChanges() at the
      // end. Clearing the field also stops a renegotiate() that is still waiting for its offer.
      this.offerOut = undefined
      this.waitingChange ??= 'source-add'
      // A remote offer cannot simply be applied over our own pending one, so the connection first
      // goes back to stable. If our offer was not set yet, there is nothing to roll back.
      if (this.pc.signalingState === 'have-local-offer') await this.pc.rollback()
    }
    await this.pc.handleOffer({ type: 'offer', jingle: payload })
    const answer = await this.pc.answer()
    const contents = clone(answer.jingle.contents)
    if (action === 'source-add') contents.forEach(dropLabels)
    this.sendAction('session-accept', { contents, groups: answer.jingle.groups })
    cb()
    this.offerNextChanges()
  }

  // ---- the connection's events ----

  private onIceCandidate({ jingle }: { jingle: JingleDescription }): void {
    const [content] = jingle.contents
    // Looks at the first candidate of the first content only. With no candidate the type is
    // undefined, and nothing is sent either.
    const candidate = (content?.transport as { candidates?: { type: string }[] } | undefined)?.candidates?.[0]
    // Only the relay's candidates go out: the peer never learns this device's own addresses.
    if (candidate?.type !== 'relay') return
    log.info('Discovered new ICE candidate', content?.name, candidate.type)
    this.sendAction('transport-info', { contents: jingle.contents })
  }

  private onIceStateChange(): void {
    switch (this.pc.iceConnectionState) {
      case 'checking':
        this.connectionState = 'connecting'
        break
      case 'connected':
      case 'completed':
        this.connectionState = 'connected'
        break
      case 'disconnected':
        // A loss with no negotiation under way counts as "interrupted", since ICE can recover from
        // it; in any other signalling state it is reported as "disconnected".
        this.connectionState = this.pc.signalingState === 'stable' ? 'interrupted' : 'disconnected'
        break
      case 'failed':
        this.connectionState = 'failed'
        // Not silent: the peer is told that the transport failed. The connection state is set
        // first, so it is in place before the session ends.
        this.end('failed-transport')
        break
      case 'closed':
        this.connectionState = 'disconnected'
        break
    }
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) {
    // Detached first, so a handler set this way cannot take the deliberate stop for a lost device.
    track.onended = null
    track.stop()
  }
}

/**
 * Missing contents or groups become empty lists, so the code that loops over them needs no checks
 * of its own.
 */
function descriptionOf(changes: Jingle): JingleDescription {
  const payload = changes as Payload
  return { contents: payload.contents ?? [], groups: payload.groups ?? [] }
}
