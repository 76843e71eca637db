import type { Agent } from 'stanza'
import type { IQ } from 'stanza/protocol'
import type { StanzaParseError } from './parseErrors'

export type XmppRequestFailure =
  /** The peer answered with an IQ error. */
  | 'error-reply'
  /** No answer within the client's time-out. */
  | 'timeout'
  /** A result came, but without the payload asked for, or with one that does not parse. */
  | 'bad-reply'

/** How one of our IQ requests failed. */
export class XmppRequestError extends Error {
  readonly kind: XmppRequestFailure
  /** The stanza error condition of an error reply, e.g. "conflict". */
  readonly condition?: string
  /** The error text the peer sent, if any. */
  readonly text?: string
  /** The reply, for an error reply or a bad reply. */
  readonly reply?: IQ
  /** Why a result did not parse. */
  readonly parseError?: StanzaParseError

  constructor(
    kind: XmppRequestFailure,
    details: { condition?: string; text?: string; reply?: IQ; parseError?: StanzaParseError } = {},
  ) {
    super(details.text ?? details.condition ?? details.parseError?.detail ?? kind)
    this.name = 'XmppRequestError'
    this.kind = kind
    this.condition = details.condition
    this.text = details.text
    this.reply = details.reply
    this.parseError = details.parseError
  }
}

export type IqSender = Pick<Agent, 'sendIQ'>

function isErrorIq(value: unknown): value is IQ {
  return typeof value === 'object' && value !== null && (value as IQ).type === 'error'
}

/**
 * Sends the IQ and completes with the result. The library matches the answer by id
 * and by the address asked, and rejects with an error IQ for an error reply and for
 * its own time-out; the time-out is the one without a sender.
 */
export async function request(client: IqSender, iq: IQ): Promise<IQ> {
  try {
    return await client.sendIQ(iq)
  } catch (failure) {
    if (!isErrorIq(failure)) throw failure
    const { condition, text } = failure.error ?? {}
    // The library's own condition, not one a peer sends.
    if ((condition as string) === 'timeout' && failure.from === undefined) throw new XmppRequestError('timeout', { text })
    throw new XmppRequestError('error-reply', { condition, text, reply: failure })
  }
}

/** The payload a result must carry; a result without it is a bad reply. */
export function payloadOf<K extends keyof IQ>(reply: IQ, key: K): NonNullable<IQ[K]> {
  const payload = reply[key]
  if (payload === undefined || payload === null) {
    throw new XmppRequestError('bad-reply', {
      reply,
      parseError: { reason: 'not-this-kind', detail: `the result carries no ${String(key)}` },
    })
  }
  return payload as NonNullable<IQ[K]>
}
