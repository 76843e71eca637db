import type { Inviter } from 'sip.js'
import type {
  AgentSubscription,
  RegisterOutcome,
  RegistrationState,
  SipAgent,
  SipAgentConfig,
  SipAgentEvents,
  SipAgentFactory,
} from '@/services/sip/userAgentFactory'

/** A promise the test settles. */
export interface Pending<T> {
  promise: Promise<T>
  resolve(value: T): void
  reject(error: Error): void
}

function pending<T>(): Pending<T> {
  let resolve: (value: T) => void = () => undefined
  let reject: (error: Error) => void = () => undefined
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok
    reject = fail
  })
  return { promise, resolve, reject }
}

/**
 * A user agent that the test plays the server of: `start` and `register`
 * wait until the test answers them, and the test can drop the socket, change
 * the registration and send NOTIFY bodies.
 */
export class FakeSipAgent implements SipAgent {
  readonly starts: Pending<void>[] = []
  readonly registrations: Pending<RegisterOutcome>[] = []
  readonly subscriptions: { eventPackage: string; onNotify: (body: string) => void; ended: boolean }[] = []
  readonly reconnects: Pending<void>[] = []
  stopped = false
  connected = true

  constructor(
    public config: SipAgentConfig,
    private readonly events: SipAgentEvents,
  ) {}

  start(): Promise<void> {
    this.starts.push(pending())
    return this.starts[this.starts.length - 1].promise
  }

  async stop(): Promise<void> {
    this.stopped = true
  }

  isConnected(): boolean {
    return this.connected
  }

  /** Waits until the test answers it; the socket is open again once resolved. */
  async reconnect(): Promise<void> {
    this.reconnects.push(pending())
    await this.reconnects[this.reconnects.length - 1].promise
    this.connected = true
  }

  register(): Promise<RegisterOutcome> {
    this.registrations.push(pending())
    return this.registrations[this.registrations.length - 1].promise
  }

  async subscribe(eventPackage: string, onNotify: (body: string) => void): Promise<AgentSubscription> {
    const subscription = { eventPackage, onNotify, ended: false }
    this.subscriptions.push(subscription)
    return { end: () => void (subscription.ended = true) }
  }

  setPassword(password: string): void {
    this.config = { ...this.config, authorizationPassword: password }
  }

  /** Closes the socket as SIP.js does: the transport reports the loss at once. */
  closeSocket(): void {
    if (!this.connected) return
    this.connected = false
    this.events.transportDisconnected()
  }

  inviter(): Inviter {
    throw new Error('The fake user agent places no calls')
  }

  /** Answers the last REGISTER. */
  answerRegister(outcome: RegisterOutcome): void {
    this.registrations[this.registrations.length - 1].resolve(outcome)
  }

  dropSocket(): void {
    this.connected = false
    this.events.transportDisconnected(new Error('connection lost'))
  }

  changeRegistration(state: RegistrationState): void {
    this.events.registrationChanged(state)
  }

  /** Delivers a NOTIFY body to every subscription of the package that was not ended. */
  notify(eventPackage: string, body: string): void {
    for (const subscription of this.subscriptions) if (subscription.eventPackage === eventPackage && !subscription.ended) subscription.onNotify(body)
  }
}

/** The SIP stack's factory on fake user agents, which it keeps in the order made. */
export function fakeSipStack(): { createAgent: SipAgentFactory; agents: FakeSipAgent[] } {
  const agents: FakeSipAgent[] = []
  const createAgent: SipAgentFactory = (config, events) => {
    const agent = new FakeSipAgent(config, events)
    agents.push(agent)
    return agent
  }
  return { createAgent, agents }
}
