import type { DemoUser } from '../../fixtures/users'
import { parseSipMessage, uriOf, userOf, type SipRequest, type SipResponse } from '../message'
import { Leg, PBX_CONTACT, type Answers } from './leg'
import type { SipLink, SipTap } from './relay'
import { branchOf, callIdOf, cseqOf, fromTagOf, responseTo, setupOf, toTagOf, token, withoutTag } from './wire'

/** One party's side of a dialog, as its own messages through the relay show it. */
interface Side {
  link: SipLink
  /** the highest CSeq this party sent in the dialog */
  cseq: number
  /** the DTLS role this party last took in an answer ("active" or "passive"; an offer's "actpass" takes none), and when */
  setup?: { role: string; at: number }
}

/** A PBX-held dialog: what the PBX does with the requests a user sends in it. */
type Holder = (link: SipLink, request: SipRequest) => void

// The target must ring (or answer) within this time, or the REFER is refused.
const RING_TIMEOUT_MS = 5000

const sideKey = (callId: string, tag: string): string => `${callId} ${tag}`

/** Whether the party is the DTLS server of its connection with the peer: the latest role either of them took settles it. */
function isDtlsServer(party: Side, peer: Side): boolean {
  const latest = (party.setup?.at ?? 0) > (peer.setup?.at ?? 0) ? party.setup : peer.setup
  if (!latest) return false
  return latest === party.setup ? latest.role === 'passive' : latest.role === 'active'
}

/**
 * The PBX's part in transfers between app users. Every SIP session of the app refuses
 * REFER, as in a deployment, where the PBX takes it: here the relay hands the PBX a
 * REFER whose transferee is an app user too. A blind transfer is third-party call
 * control: the target is rung by an INVITE without an offer, presenting the transferee;
 * the REFER is answered once the target rings (202, then the NOTIFY that makes the
 * transferor hang up) or refused when it cannot (404 unknown or not registered, the
 * target's refusal, 408 without an answer); when the target answers, its offer goes to
 * the transferee in a re-INVITE of the transferee's dialog, spoken for the transferor,
 * and the transferee's answer goes back in the ACK. From then on the PBX carries the
 * two dialogs' hang-ups and re-INVITEs across.
 *
 * Media is not anchored here: each browser keeps its one peer connection and is
 * re-pointed at the target by the re-INVITE. A browser renews the DTLS association
 * of a running connection only as its server (the party whose offer set up the call),
 * so a transfer whose transferee placed the call is taken; others, and attended
 * transfers (two running connections cannot be re-pointed at each other), are
 * refused with 488, which the transferor shows as a failed transfer while the calls go on.
 */
export class PbxTransfers implements SipTap {
  private readonly users: readonly DemoUser[]
  private readonly sides = new Map<string, Side>()
  private readonly registered = new Map<SipLink, { sipUser: string; contact: string }>()
  private readonly held = new Map<string, Holder>()
  private readonly answers: Answers = new Map()
  private readonly closers = new Map<SipLink, Set<() => void>>()
  private observed = 0

  constructor(users: readonly DemoUser[]) {
    this.users = users
  }

  fromUser(link: SipLink, text: string): boolean {
    const message = parseSipMessage(text)
    if (!message) return false
    const callId = callIdOf(message)
    if (message.kind === 'response') {
      const waiting = this.answers.get(branchOf(message) ?? '')
      if (waiting) {
        waiting(message)
        return true
      }
      if (this.held.has(callId)) return true
      this.observe(link, callId, toTagOf(message), message.body)
      return false
    }
    const holder = this.held.get(callId)
    if (holder) {
      holder(link, message)
      return true
    }
    const { number, method } = cseqOf(message)
    this.observe(link, callId, fromTagOf(message), message.body, method === 'ACK' || method === 'CANCEL' ? 0 : number)
    if (method === 'REGISTER') this.register(link, message)
    if (method === 'REFER' && toTagOf(message)) return this.refer(link, message)
    return false
  }

  fromServer(_link: SipLink, text: string): boolean {
    const message = parseSipMessage(text)
    return message !== undefined && this.held.has(callIdOf(message))
  }

  closed(link: SipLink): void {
    this.registered.delete(link)
    for (const close of this.closers.get(link) ?? []) close()
    this.closers.delete(link)
    for (const [key, side] of this.sides) if (side.link === link) this.sides.delete(key)
  }

  private observe(link: SipLink, callId: string, tag: string, body: string, cseq = 0): void {
    if (!tag) return
    const key = sideKey(callId, tag)
    const side = this.sides.get(key) ?? { link, cseq: 0 }
    side.link = link
    side.cseq = Math.max(side.cseq, cseq)
    const role = setupOf(body)
    if (role === 'active' || role === 'passive') side.setup = { role, at: ++this.observed }
    this.sides.set(key, side)
  }

  private register(link: SipLink, request: SipRequest): void {
    const contact = request.headers.first('contact') ?? ''
    const sipUser = userOf(uriOf(request.headers.first('to') ?? ''))
    const expires = /;\s*expires=(\d+)/i.exec(contact)?.[1] ?? request.headers.first('expires')
    if (!sipUser || contact === '*' || expires === '0') this.registered.delete(link)
    else this.registered.set(link, { sipUser, contact: uriOf(contact) })
  }

  /** Takes a REFER whose transferee is an app user; any other goes on to its peer. */
  private refer(link: SipLink, refer: SipRequest): boolean {
    const callId = callIdOf(refer)
    const transferee = this.sides.get(sideKey(callId, toTagOf(refer)))
    const transferor = this.sides.get(sideKey(callId, fromTagOf(refer)))
    if (!transferee || !transferor || transferee.link === link) return false
    const referTo = uriOf(refer.headers.first('refer-to') ?? '')
    const target = this.targetOf(link, referTo)
    if (/[?&]replaces=/i.test(referTo) || !isDtlsServer(transferee, transferor)) {
      link.toUser(responseTo(refer, 488, 'Not Acceptable Here'))
      return true
    }
    const rung = target ? [...this.registered].filter(([, registration]) => registration.sipUser === target) : []
    if (rung.length === 0) {
      link.toUser(responseTo(refer, 404, 'Not Found'))
      return true
    }
    void this.blind(link, refer, transferee, rung.map(([targetLink, { contact }]) => ({ link: targetLink, contact })), referTo)
    return true
  }

  /** The SIP user a Refer-To names: a bare extension is in the transferor's tenant. */
  private targetOf(link: SipLink, referTo: string): string | undefined {
    const user = userOf(referTo)
    if (!user) return undefined
    if (this.users.some((known) => known.sipUser === user)) return user
    const tenant = this.registered.get(link)?.sipUser.split('-')[1]
    return this.users.find((known) => known.extension === user && known.tenant === tenant)?.sipUser
  }

  private async blind(link: SipLink, refer: SipRequest, transferee: Side, targets: { link: SipLink; contact: string }[], referTo: string): Promise<void> {
    const callId = callIdOf(refer)
    const referrer = fromTagOf(refer)
    const referee = toTagOf(refer)
    const from = withoutTag(refer.headers.first('from') ?? '')
    const to = withoutTag(refer.headers.first('to') ?? '')
    // The transferor's dialog, spoken for each party: towards the transferee as the transferor, and back.
    const toTransferee = new Leg({ link: transferee.link, callId, localTag: referrer, remoteTag: referee, local: from, remote: to, target: refer.uri, cseq: this.sides.get(sideKey(callId, referrer))?.cseq ?? 0 }, this.answers)
    const toTransferor = new Leg({ link, callId, localTag: referee, remoteTag: referrer, local: to, remote: from, target: uriOf(refer.headers.first('contact') ?? ''), cseq: transferee.cseq }, this.answers)
    const state = { referAnswered: false, transferorLeft: false, transfereeLeft: false }
    const sipfrag = (status: number, reason: string, final: boolean): void => {
      if (state.transferorLeft) return
      void toTransferor.request('NOTIFY', {
        body: `SIP/2.0 ${status} ${reason}\r\n`,
        contentType: 'message/sipfrag;version=2.0',
        extra: [['Event', 'refer'], ['Subscription-State', final ? 'terminated;reason=noresource' : 'active;expires=60'], ['Contact', PBX_CONTACT]],
      })
    }

    // The target sees the transferee as the transferor saw it: as the PBX presented it.
    const forks = targets.map((target) => new Leg({ link: target.link, callId: `${token()}-transfer`, localTag: token(), local: to, remote: `<${referTo.split('?')[0]}>`, target: target.contact, cseq: 0 }, this.answers))
    const cancelForks = (except?: Leg): void => {
      for (const fork of forks) if (fork !== except) fork.cancel()
    }
    const answerRefer = (status: number, reason: string): void => {
      if (state.referAnswered) return
      state.referAnswered = true
      link.toUser(responseTo(refer, status, reason, [['Contact', PBX_CONTACT]]))
      if (status >= 300) return
      // From the first NOTIFY on the transferor hangs up, and the PBX holds the transferee's dialog.
      this.held.set(callId, (sender, request) => {
        if (request.method === 'ACK') return
        sender.toUser(responseTo(request, request.method === 'INVITE' ? 491 : 200, request.method === 'INVITE' ? 'Request Pending' : 'OK'))
        if (request.method !== 'BYE') return
        if (sender === link) state.transferorLeft = true
        else {
          state.transfereeLeft = true
          cancelForks()
        }
      })
      sipfrag(180, 'Ringing', false)
    }
    const timer = setTimeout(() => {
      cancelForks()
      answerRefer(408, 'Request Timeout')
    }, RING_TIMEOUT_MS)
    const winner = await new Promise<{ leg: Leg; response: SipResponse } | SipResponse | undefined>((resolve) => {
      let refused = 0
      let settled = false
      for (const leg of forks) {
        this.held.set(leg.callId, (sender, request) => request.method === 'ACK' || sender.toUser(responseTo(request, 481, 'Call/Transaction Does Not Exist')))
        const onProvisional = (response: SipResponse): void => {
          if (response.status >= 180) answerRefer(202, 'Accepted')
        }
        void leg.request('INVITE', { extra: [['Allow', 'INVITE, ACK, CANCEL, BYE, OPTIONS']], onProvisional }).then((response) => {
          if (response.status >= 300) {
            leg.ackRefusal(response)
            this.held.delete(leg.callId)
            if (++refused === forks.length && !settled) resolve(response)
          } else if (settled) {
            // Another of the target's windows answered first.
            leg.remoteTag = toTagOf(response)
            leg.target = uriOf(response.headers.first('contact') ?? '') || leg.target
            leg.ack(1)
            void leg.request('BYE').then(() => this.held.delete(leg.callId))
          } else {
            settled = true
            resolve({ leg, response })
          }
        })
      }
    })
    clearTimeout(timer)
    if (!winner || !('leg' in winner)) {
      const status = winner?.status ?? 480
      const reason = winner?.reason ?? 'Temporarily Unavailable'
      if (!state.referAnswered) answerRefer(status, reason)
      else this.endTransfer(callId, state.transfereeLeft ? undefined : toTransferee, () => sipfrag(status, reason, true))
      return
    }
    cancelForks(winner.leg)
    answerRefer(202, 'Accepted')
    const { leg: toTarget, response } = winner
    toTarget.remoteTag = toTagOf(response)
    toTarget.target = uriOf(response.headers.first('contact') ?? '') || toTarget.target
    if (state.transfereeLeft) {
      toTarget.ack(1)
      this.endTransfer(toTarget.callId, toTarget)
      return
    }
    // The target's fresh offer re-points the transferee's running connection; its answer completes the target's INVITE.
    const pointed = await toTransferee.request('INVITE', { body: response.body, contentType: 'application/sdp' })
    if (pointed.status >= 300) {
      toTarget.ack(1)
      this.endTransfer(toTarget.callId, toTarget)
      this.endTransfer(callId, toTransferee, () => sipfrag(pointed.status, pointed.reason, true))
      return
    }
    toTransferee.ack(toTransferee.lastCseq)
    toTarget.ack(1, pointed.body)
    sipfrag(200, 'OK', true)
    this.bridge(toTransferee, toTarget)
  }

  /** A transfer that failed after the transferor left: the PBX tells it, if it still listens, and hangs up its side. */
  private endTransfer(callId: string, leg: Leg | undefined, tell?: () => void): void {
    tell?.()
    if (!leg) {
      this.held.delete(callId)
      return
    }
    void leg.request('BYE').then(() => this.held.delete(callId))
  }

  /** The two legs joined: a hang-up or a re-INVITE on one is carried to the other; a lost WebSocket hangs up the other. */
  private bridge(first: Leg, second: Leg): void {
    const pairs = [
      [first, second],
      [second, first],
    ] as const
    const closes = new Map<Leg, () => void>()
    let over = false
    const end = (other: Leg): void => {
      if (over) return
      over = true
      for (const [leg] of pairs) {
        this.held.delete(leg.callId)
        this.closers.get(leg.link)?.delete(closes.get(leg) ?? (() => undefined))
      }
      void other.request('BYE')
    }
    for (const [leg, other] of pairs) {
      const close = (): void => end(other)
      closes.set(leg, close)
      this.closers.set(leg.link, (this.closers.get(leg.link) ?? new Set()).add(close))
      this.held.set(leg.callId, (sender, request) => {
        if (request.method === 'ACK') return
        if (sender !== leg.link) sender.toUser(responseTo(request, 481, 'Call/Transaction Does Not Exist'))
        else if (request.method === 'BYE') {
          sender.toUser(responseTo(request, 200, 'OK'))
          end(other)
        } else if (request.method === 'INVITE') void this.carryReinvite(sender, request, other)
        // A further transfer from a joined call is not taken.
        else if (request.method === 'REFER') sender.toUser(responseTo(request, 488, 'Not Acceptable Here'))
        else sender.toUser(responseTo(request, 200, 'OK'))
      })
    }
  }

  /** A re-INVITE (hold, resume) carried to the other party, its answer carried back. */
  private async carryReinvite(from: SipLink, request: SipRequest, other: Leg): Promise<void> {
    if (!request.body) {
      from.toUser(responseTo(request, 488, 'Not Acceptable Here'))
      return
    }
    const answer = await other.request('INVITE', { body: request.body, contentType: 'application/sdp' })
    if (answer.status >= 300) {
      from.toUser(responseTo(request, answer.status, answer.reason))
      return
    }
    other.ack(other.lastCseq)
    from.toUser(responseTo(request, 200, 'OK', [['Contact', PBX_CONTACT]], answer.body))
  }
}

