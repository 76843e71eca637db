/** Why a parser refused a stanza. */
export type ParseErrorReason =
  /** The stanza is not of the kind the parser reads (another message type, no payload). */
  | 'not-this-kind'
  /** Only the server may send this kind, and this sender is not one of its addresses. */
  | 'untrusted-sender'
  /** A notice between the user's devices that this very device sent, and does not act on. */
  | 'from-this-device'
  /** The kind and the sender are right, the body is not. */
  | 'malformed'

export interface StanzaParseError {
  reason: ParseErrorReason
  /** What was wrong, for the log. */
  detail: string
}

export function parseError(reason: ParseErrorReason, detail: string): { error: StanzaParseError } {
  return { error: { reason, detail } }
}
