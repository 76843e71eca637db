// The PBX's channel conferences behind /ws-ng: a dial rings the originator under the
// room's name, added members are rung through Kamailio, joins ring the joiner, and the
// conference's subscribers hear every step; the end hangs every leg up and the room's
// own "terminated" notice goes out from its bare address.
import type { DemoUser } from '../fixtures/users'
import type { WsNgAnswer, WsNgClient } from '../wsng/types'
import type { LegCaller, PbxLeg } from './pbxLegs'

/** What the conferences reach: the legs, the subscribers' sockets, the room's notices. */
export interface ConferenceDeps {
  users: readonly DemoUser[]
  domain: string
  legs: { call(sipUser: string, caller: LegCaller, events: { answered(): void; failed(status: number): void; ended(): void }): PbxLeg }
  /** a notification to every socket of the resource */
  notify(res: string, method: string, params: unknown): void
  /** a notice of the system's own type from the room's bare address */
  roomNotice(from: string, to: string, type: string, body: Record<string, unknown>): Promise<void>
}

/** One member as the notices carry it. */
export interface MemberNotice {
  user: string
  callerIdNumber: string
  callerIdName: string
}

/** A running conference as the tests read it. */
export interface RunningConference {
  id: string
  name: string
  number: string
  members: MemberNotice[]
}

interface Conference {
  id: string
  name: string
  number: string
  /** the members whose leg is up */
  joined: Map<string, MemberNotice>
  legs: Set<PbxLeg>
  /** the originator came in: the subscribers heard of the start */
  started: boolean
  ended: boolean
}

const invalidParams = { code: -32602, message: 'Invalid params' }
const noConference = { code: -32000, message: 'No conference runs for this room' }
/** Dial-in numbers of the conferences: none is an extension of the demo. */
const FIRST_NUMBER = 7001

/** The room's name goes into the legs' From as a quoted display name: no quote, backslash or control character may end it early. */
const quotableName = /^[^"\\\p{Cc}]*$/u
/** The methods that ring someone under the room's name. */
const ringing = new Set(['conference.dial', 'conference.addMember', 'conference.join'])

function conferenceOf(params: unknown): { id: string; name: string } | undefined {
  const conference = (params as { conference?: { id?: unknown; name?: unknown } } | undefined)?.conference
  if (typeof conference?.id !== 'string' || conference.id === '') return undefined
  return { id: conference.id, name: typeof conference.name === 'string' ? conference.name : '' }
}

/** The PBX's phone user of an address, as the client derives it: "a-b@host" gives "b@host-a". */
function phoneUserOf(address: string): string {
  const [first, second] = address.split('-')
  return second === undefined ? first : `${second}-${first}`
}

export class Conferences {
  private readonly running = new Map<string, Conference>()
  /** the resources subscribed to each room's conference, with their login */
  private readonly subscribers = new Map<string, Map<string, string>>()
  private nextNumber = FIRST_NUMBER

  constructor(private readonly deps: ConferenceDeps) {}

  /** Answers a conference method, or undefined for one it does not serve. */
  handle(client: WsNgClient, method: string, params: unknown): WsNgAnswer | undefined {
    const ref = conferenceOf(params)
    const user = this.deps.users.find((candidate) => candidate.login === client.login)
    if (!ref || !user) return method.startsWith('conference.') ? { error: invalidParams } : undefined
    if (ringing.has(method) && !quotableName.test(ref.name)) return { error: invalidParams }
    switch (method) {
      case 'conference.subscribeConferenceStatus':
        this.subscribersOf(ref.id).set(client.res, client.login)
        return { result: true }
      case 'conference.getState': {
        const conference = this.running.get(ref.id)
        return { result: conference ? { id: conference.id, members: [...conference.joined.values()] } : { members: [] } }
      }
      case 'conference.dial':
        return this.dial(client, user, ref)
      case 'conference.addMember':
        return this.addMember(user, ref.id, (params as { number?: unknown }).number)
      case 'conference.join':
        return this.join(client, user, ref.id)
      default:
        return undefined
    }
  }

  /** Ends the room's conference: every leg hung up, "conference.end", then the room's "terminated". */
  async end(id: string): Promise<boolean> {
    const conference = this.running.get(id)
    if (!conference) return false
    this.finish(conference)
    const logins = new Set(this.subscribersOf(id).values())
    await Promise.all([...logins].map((login) => this.deps.roomNotice(id, `${login}@${this.deps.domain}`, 'room_call', { status: 'terminated' })))
    return true
  }

  /** The rooms whose conference runs, with the members in. */
  state(): RunningConference[] {
    return [...this.running.values()].map(({ id, name, number, joined }) => ({ id, name, number, members: [...joined.values()] }))
  }

  private dial(client: WsNgClient, user: DemoUser, { id, name }: { id: string; name: string }): WsNgAnswer {
    if (this.running.has(id)) return { error: { code: -32001, message: 'A conference runs for this room already' } }
    const conference: Conference = { id, name, number: String(this.nextNumber++), joined: new Map(), legs: new Set(), started: false, ended: false }
    this.running.set(id, conference)
    this.ring(conference, user, {
      answered: () => {
        conference.started = true
        this.deps.notify(client.res, 'conference.originatorAnswered', { conference: { id } })
        this.toSubscribers(conference, 'conference.start', { conference: { id, number: conference.number } })
        this.toSubscribers(conference, 'conference.numberAssigned', { conference: { id, number: conference.number } })
      },
      // The originator never came in: there is no conference.
      failed: () => this.finish(conference),
    })
    return { result: true }
  }

  private addMember(caller: DemoUser, id: string, number: unknown): WsNgAnswer {
    const conference = this.running.get(id)
    if (!conference) return { error: noConference }
    if (typeof number !== 'string' || !/^\d+$/.test(number)) return { error: invalidParams }
    const user = this.deps.users.find((candidate) => candidate.tenant === caller.tenant && candidate.extension === number)
    if (!user) {
      this.toSubscribers(conference, 'conference.memberDialingFailed', { conference: { id }, member: { callerIdNumber: number } })
      return { result: true }
    }
    const member = this.memberOf(user)
    this.toSubscribers(conference, 'conference.memberDialing', { conference: { id }, member })
    this.ring(conference, user, { failed: () => this.toSubscribers(conference, 'conference.memberDialingFailed', { conference: { id }, member }) })
    return { result: true }
  }

  private join(client: WsNgClient, user: DemoUser, id: string): WsNgAnswer {
    const conference = this.running.get(id)
    if (!conference) return { error: noConference }
    this.ring(conference, user, {})
    return { result: true }
  }

  /** Rings the user under the room's name; an answer joins the member, a hang-up makes it leave. */
  private ring(conference: Conference, user: DemoUser, events: { answered?(): void; failed?(): void }): void {
    const { id } = conference
    const member = this.memberOf(user)
    const leg = this.deps.legs.call(
      user.sipUser,
      { name: conference.name, number: conference.number },
      {
        answered: () => {
          if (conference.ended) return
          events.answered?.()
          conference.joined.set(user.login, member)
          this.toSubscribers(conference, 'conference.memberJoin', { conference: { id }, member })
        },
        failed: () => {
          conference.legs.delete(leg)
          if (!conference.ended) events.failed?.()
        },
        ended: () => {
          conference.legs.delete(leg)
          if (conference.ended) return
          conference.joined.delete(user.login)
          this.toSubscribers(conference, 'conference.memberLeft', { conference: { id }, member })
          // The room's notice may find the simulator closing: the conference is over all the same.
          if (conference.legs.size === 0) this.end(id).catch(() => undefined)
        },
      },
    )
    conference.legs.add(leg)
  }

  private finish(conference: Conference): void {
    if (conference.ended) return
    conference.ended = true
    this.running.delete(conference.id)
    for (const leg of conference.legs) leg.hangup()
    conference.legs.clear()
    if (conference.started) this.toSubscribers(conference, 'conference.end', { conference: { id: conference.id } })
  }

  private memberOf(user: DemoUser): MemberNotice {
    return { user: phoneUserOf(`${user.login}@${this.deps.domain}`), callerIdNumber: user.extension, callerIdName: `${user.firstName} ${user.lastName}` }
  }

  private subscribersOf(id: string): Map<string, string> {
    let subscribers = this.subscribers.get(id)
    if (!subscribers) this.subscribers.set(id, (subscribers = new Map()))
    return subscribers
  }

  private toSubscribers(conference: Conference, method: string, params: unknown): void {
    for (const res of this.subscribersOf(conference.id).keys()) this.deps.notify(res, method, params)
  }
}
