/**
 * A recording fake of the front door's client: it records what the code under
 * test does with it, in order, and lets the test raise the library's reports
 * and feed stanzas written as literal XML.
 */
import { EventEmitter } from 'node:events'
import { Jingle, JXT, Stanzas, type AgentConfig } from 'stanza'
import type { Message, Presence, ReceivedMessage, StreamError } from 'stanza/protocol'
import { simulatorDeployment } from '@/config/deployment'
import { parloDefinitions } from '@/lib/definitions'
import { serverAddressesFor, type ServerAddresses } from '@/lib/serverAddresses'
import type { XmppClient, XmppClientOptions } from '@/lib/xmppClient'
import type { MerivoxResponse } from '@/lib/merivox'

const registry = new JXT.Registry()
registry.define(Stanzas.default)
registry.define(parloDefinitions(simulatorDeployment))

/** The message stanza the XML text reads as. */
export function readMessage(xml: string): ReceivedMessage {
  return registry.import(JXT.parse(xml)) as ReceivedMessage
}

export class FakeXmppClient extends EventEmitter {
  readonly options: XmppClientOptions
  config: AgentConfig & { rosterVer?: string }
  readonly serverAddresses: ServerAddresses
  readonly jingle = new Jingle.SessionManager({ iceServers: [{ urls: 'stun:library-default.invalid' }] })
  readonly messages: Message[] = []
  readonly presences: Presence[] = []
  readonly commands: string[] = []
  /** what `sendMerivoxAction` gives; a failure when it is an Error */
  merivoxAnswer: MerivoxResponse | Error = { status: 'OK' }
  /** what `enableCarbons` gives */
  carbonsAnswer: () => Promise<void> = async () => undefined
  /** every call, in order: "connect", "presence", "message call_ready", ... */
  readonly steps: string[]

  constructor(options: XmppClientOptions, steps: string[]) {
    super()
    this.options = options
    this.steps = steps
    this.config = { ...options.config }
    this.serverAddresses = serverAddressesFor(options.config.jid.split('@').pop() ?? '', options.deployment.componentPrefixes)
  }

  connect(): void {
    this.steps.push('connect')
  }

  disconnect(): void {
    this.steps.push('disconnect')
  }

  enableKeepAlive(options: { timeout?: number } = {}): void {
    this.steps.push(`keep-alive on ${options.timeout}`)
  }

  disableKeepAlive(): void {
    this.steps.push('keep-alive off')
  }

  enableCarbons(): Promise<void> {
    this.steps.push('carbons')
    return this.carbonsAnswer()
  }

  sendPresence(presence: Presence = {}): string {
    this.steps.push('presence')
    this.presences.push(presence)
    return 'presence-id'
  }

  sendMessage(message: Message): string {
    this.steps.push(`message ${message.type}`)
    this.messages.push(message)
    return 'message-id'
  }

  async sendMerivoxAction(command: string): Promise<MerivoxResponse> {
    this.commands.push(command)
    if (this.merivoxAnswer instanceof Error) throw this.merivoxAnswer
    return this.merivoxAnswer
  }

  updateConfig(options: AgentConfig): void {
    const { password, ...rest } = options
    this.config = { ...this.config, ...rest }
    if (password !== undefined) this.config.credentials = { ...this.config.credentials, password }
  }

  /** The server took the credentials and the session is open. */
  startSession(): void {
    this.emit('auth:success', this.config.credentials)
    this.emit('session:started', this.config.jid)
  }

  refuseCredentials(): void {
    this.emit('auth:failed')
  }

  drop(error?: Error): void {
    this.emit('disconnected', error)
  }

  /** A stream error the server sends, as the library raises it. */
  serverStreamError(error: StreamError): void {
    this.emit('streamError', error)
  }

  receive(xml: string): void {
    this.emit('message', readMessage(xml))
  }

  asClient(): XmppClient {
    return this as unknown as XmppClient
  }
}

/** The front door's factory, making fakes that share one list of steps. */
export function fakeXmppClients(steps: string[] = []): {
  createClient(options: XmppClientOptions): XmppClient
  made: FakeXmppClient[]
  steps: string[]
  /** the last client made */
  latest(): FakeXmppClient
} {
  const made: FakeXmppClient[] = []
  return {
    made,
    steps,
    createClient(options) {
      const client = new FakeXmppClient(options, steps)
      made.push(client)
      return client.asClient()
    },
    latest() {
      const client = made.at(-1)
      if (!client) throw new Error('no client made yet')
      return client
    },
  }
}
