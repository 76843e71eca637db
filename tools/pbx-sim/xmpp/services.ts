// The PBX's own XMPP services that Prosody does not have: the Merivox component,
// which relays the PBX's events and takes the commands for its AMI proxy, and the
// message store, which takes read marks. Both record what they get for tests.
import { randomBytes } from 'node:crypto'
import { JID } from 'stanza'
import type { IQ, StanzaError } from 'stanza/protocol'
import type { ReadMark } from '../archive/messageArchive'
import { XmppComponent, type IqAnswer } from './component'
import type { ComponentAnswer, ComponentRequest, ComponentService } from './types'

export interface ComponentSetup {
  address: string
  /** Made fresh for each run; Prosody's config gets the same. */
  secret: string
}

/** A component's address with a secret of its own. */
export function componentSetup(address: string): ComponentSetup {
  return { address, secret: randomBytes(24).toString('hex') }
}

/** The PBX's components' addresses on the domain. */
export function componentSetups(domain: string): Record<ComponentService, ComponentSetup> {
  return { merivox: componentSetup(`merivox.${domain}`), 'message-store': componentSetup(`messagestore.${domain}`) }
}

/** What Merivox answers a command when no test has said otherwise. */
const merivoxDefault: ComponentAnswer = { type: 'result', status: 'OK' }

function error(type: StanzaError['type'], condition: string, text?: string): { error: StanzaError } {
  return { error: { type, condition: condition as StanzaError['condition'], text } }
}

function scripted(answer: ComponentAnswer, resultKey: 'simMerivoxResult' | 'simStoreResult'): IqAnswer {
  if (answer.type === 'none') return 'no answer'
  if (answer.type === 'error') return error('cancel', answer.condition, answer.text)
  return { result: { [resultKey]: { status: answer.status } } }
}

function jsonObject(text: string | undefined): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text ?? '')
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined
  } catch {
    return undefined
  }
}

/**
 * Reads a read mark: {method "XMPP::Message::mark", params {from, to, read_mark | mid, is_read}}.
 * The mark's `from` must be its sender's own account: no user marks another's messages.
 */
function readMark(iq: IQ, text: string): { error: StanzaError } | { status: Record<string, unknown>; reader: string; conversation: string; mark: ReadMark } {
  const command = jsonObject(text)
  const params = command?.params
  if (command?.method !== 'XMPP::Message::mark' || typeof params !== 'object' || params === null) {
    return error('modify', 'bad-request', 'Unknown command')
  }
  const { from, to, read_mark: readMark, mid } = params as Record<string, unknown>
  if (typeof to !== 'string' || !to) return error('modify', 'bad-request', 'No conversation')
  if (typeof from !== 'string' || !iq.from || JID.toBare(from) !== JID.toBare(iq.from)) {
    return error('auth', 'forbidden', 'Not your account')
  }
  if (readMark !== undefined && typeof readMark !== 'number') return error('modify', 'bad-request', 'The read mark is not a number')
  const target = { reader: JID.toBare(from), conversation: JID.toBare(to) }
  if (readMark !== undefined) return { ...target, mark: { readMark }, status: { is_read: true, read_mark: readMark } }
  // A mark by id reads that message; a mark with neither reads the whole conversation.
  return { ...target, mark: typeof mid === 'string' && mid ? { mid } : { readMark: Date.now() }, status: { is_read: true } }
}

export class PbxComponents {
  private readonly requests: ComponentRequest[] = []
  private readonly answers = new Map<ComponentService, ComponentAnswer>()
  private readonly merivox: XmppComponent
  private readonly messageStore: XmppComponent

  /** `onMark` hears every mark the store confirms. */
  constructor(
    setups: Record<ComponentService, ComponentSetup>,
    port: number,
    private readonly onMark: (reader: string, conversation: string, mark: ReadMark) => void = () => undefined,
  ) {
    this.merivox = new XmppComponent({
      ...setups.merivox,
      port,
      answer: (iq) => this.answerMerivox(iq),
    })
    this.messageStore = new XmppComponent({
      ...setups['message-store'],
      port,
      answer: (iq) => this.answerStore(iq),
    })
  }

  async start(): Promise<void> {
    await Promise.all([this.merivox.start(), this.messageStore.start()])
  }

  close(): void {
    this.merivox.close()
    this.messageStore.close()
  }

  /** The requests since the start or the last `clearRequests`, oldest first. */
  list(): ComponentRequest[] {
    return [...this.requests]
  }

  clearRequests(): void {
    this.requests.length = 0
  }

  setAnswer(service: ComponentService, answer: ComponentAnswer): void {
    this.answers.set(service, answer)
  }

  resetAnswers(): void {
    this.answers.clear()
  }

  /** Sends a PBX event as Merivox does: a "merivox" message whose body is the event's JSON. */
  sendMerivoxEvent(to: string, event: Record<string, unknown>): boolean {
    return this.merivox.sendMessage({ to, from: this.merivox.address, type: 'merivox', body: JSON.stringify(event) })
  }

  private answerMerivox(iq: IQ): IqAnswer {
    const command = iq.simMerivoxCommand?.command
    if (command === undefined || iq.type !== 'set') return error('modify', 'bad-request', 'Expected a command')
    this.requests.push({ service: 'merivox', from: iq.from ?? '', text: command })
    return scripted(this.answers.get('merivox') ?? merivoxDefault, 'simMerivoxResult')
  }

  private answerStore(iq: IQ): IqAnswer {
    const payload = iq.simStoreRequest?.payload
    if (payload === undefined || iq.type !== 'set') return error('modify', 'bad-request', 'Expected a payload')
    this.requests.push({ service: 'message-store', from: iq.from ?? '', text: payload })
    const mark = readMark(iq, payload)
    if ('error' in mark) return mark
    const answer = this.answers.get('message-store')
    if (answer) return scripted(answer, 'simStoreResult')
    this.onMark(mark.reader, mark.conversation, mark.mark)
    return { result: { simStoreResult: { status: JSON.stringify(mark.status) } } }
  }
}
