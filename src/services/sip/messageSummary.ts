/** A message-summary body that does not tell the count of new voicemail messages. */
export interface MessageSummaryError {
  readonly error: string
}

export type MessageSummary = { readonly newMessages: string } | MessageSummaryError

// "Voice-Message: 2/5 (0/1)": new/old, then the urgent ones in brackets.
const VOICE_MESSAGE = /voice-message[ \t]*:[ \t]*(\d+)\/\d+(?:[ \t]|$)/i

/** The count of new voicemail messages in a message-summary NOTIFY body, from its first Voice-Message line. */
export function parseMessageSummary(body: string): MessageSummary {
  const line = body.split(/\r?\n/).find((text) => /voice-message/i.test(text))
  if (line === undefined) return { error: 'no Voice-Message line' }
  const match = VOICE_MESSAGE.exec(line)
  return match ? { newMessages: match[1] } : { error: 'the Voice-Message line has no new/old counts' }
}
