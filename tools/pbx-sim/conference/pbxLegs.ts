import { createSocket, type Socket } from 'node:dgram'
import type { AddressInfo } from 'node:net'
import { Inviter, SessionState, UserAgent, type URI } from 'sip.js'
import { weriftMediaFactory } from '../sip/agent/weriftMedia'
import { UdpTransport, type UdpTransportOptions } from './udpTransport'

/** What becomes of one leg the PBX places. */
export interface LegEvents {
  answered(): void
  /** refused, unanswered or unreachable: the final status, 0 when none came */
  failed(status: number): void
  /** an answered leg ended, by either side */
  ended(): void
}

/** A call the PBX places; `hangup` ends it whatever its state. */
export interface PbxLeg {
  readonly sipUser: string
  hangup(): void
}

/** How the leg presents itself to the user it rings: the room's name and number. */
export interface LegCaller {
  name: string
  number: string
}

/**
 * The PBX's own call legs: SIP.js with werift media on a loopback UDP port that
 * Kamailio takes as the PBX's (no challenge, the From kept), so the callee sees
 * the name and number the PBX chose. Each leg echoes the audio it hears.
 */
export class PbxLegs {
  private readonly socket: Socket = createSocket('udp4')
  private agent: UserAgent | undefined
  private readonly legs = new Set<Inviter>()

  /** `host`: the host of the users' addresses, as they register */
  constructor(
    private readonly kamailioPort: number,
    private readonly host: string,
  ) {}

  /** Binds a free loopback port and gives it. */
  async start(): Promise<number> {
    await new Promise<void>((resolve, reject) => {
      this.socket.once('error', reject)
      this.socket.bind(0, '127.0.0.1', () => {
        this.socket.off('error', reject)
        resolve()
      })
    })
    const transportOptions: UdpTransportOptions = { socket: this.socket, kamailioPort: this.kamailioPort }
    const agent = new UserAgent({
      uri: this.uri(`sip:pbx@${this.host}`),
      transportConstructor: UdpTransport,
      transportOptions,
      // Responses come back to the port the request left from.
      viaHost: '127.0.0.1',
      forceRport: true,
      contactParams: { transport: 'udp' },
      sessionDescriptionHandlerFactory: weriftMediaFactory({ mode: 'echo', gatheringTimeoutMs: 1000 }),
      logBuiltinEnabled: false,
      logLevel: 'error',
    })
    // In-dialog requests reach the legs at this port.
    agent.contact.uri.port = this.port()
    await agent.start()
    this.agent = agent
    return this.port()
  }

  /** Rings the SIP user as `caller`; the events follow the leg. */
  call(sipUser: string, caller: LegCaller, events: LegEvents): PbxLeg {
    if (!this.agent) throw new Error('The PBX legs are not started')
    const params = { fromDisplayName: caller.name, fromUri: this.uri(`sip:${caller.number}@${this.host}`) }
    const inviter = new Inviter(this.agent, this.uri(`sip:${sipUser}@${this.host}`), { params })
    this.legs.add(inviter)
    let answered = false
    let status = 0
    // A refused INVITE both rejects and terminates: the leg's end is told once.
    let over = false
    const finish = (): void => {
      if (over) return
      over = true
      this.legs.delete(inviter)
      if (answered) events.ended()
      else events.failed(status)
    }
    inviter.stateChange.addListener((state) => {
      if (state === SessionState.Established) {
        answered = true
        events.answered()
      } else if (state === SessionState.Terminated) finish()
    })
    void inviter.invite({ requestDelegate: { onReject: (response) => (status = response.message.statusCode ?? 0) } }).catch(finish)
    return { sipUser, hangup: () => void this.end(inviter) }
  }

  async close(): Promise<void> {
    await Promise.all([...this.legs].map((leg) => this.end(leg)))
    await this.agent?.stop().catch(() => undefined)
    await new Promise<void>((resolve) => this.socket.close(() => resolve()))
  }

  private async end(leg: Inviter): Promise<void> {
    try {
      if (leg.state === SessionState.Established) await leg.bye()
      else if (leg.state === SessionState.Establishing || leg.state === SessionState.Initial) await leg.cancel()
    } catch {
      // Already ending on the other side.
    }
  }

  private uri(text: string): URI {
    const parsed = UserAgent.makeURI(text)
    if (!parsed) throw new Error(`not a SIP URI: ${text}`)
    return parsed
  }

  private port(): number {
    return (this.socket.address() as AddressInfo).port
  }
}
