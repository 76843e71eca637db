// Every chat and room message the XMPP server routed, as Prosody's message module
// reports it, kept in memory for the run. The server's history answers from here.

/** One routed message; the names follow the server's history records. */
export interface ArchivedMessage {
  /** The stanza's id. */
  mid: string
  type: 'chat' | 'groupchat'
  /** The sender's bare address. */
  from: string
  /** The recipient's bare address, or the room's. */
  to: string
  /** When the server routed it, epoch milliseconds. */
  sent: number
  /** The message record's subtype; empty for plain text. */
  subtype: string
  /** "JSON" for a JSON body; else empty. */
  body_type: string
  body: string
  /** The id of the message this one corrects. */
  replace?: string
  /** The id of the message this one removes. */
  remove?: string
}

export class MessageArchive {
  private readonly messages: ArchivedMessage[] = []

  add(messages: readonly ArchivedMessage[]): void {
    this.messages.push(...messages)
  }

  /** Everything, in routing order. */
  list(): ArchivedMessage[] {
    return [...this.messages]
  }

  /** One conversation in routing order: a room's messages, or the chat messages between two bare addresses either way. */
  conversation(user: string, peer: string): ArchivedMessage[] {
    return this.messages.filter((message) =>
      message.type === 'groupchat'
        ? message.to === peer
        : (message.from === user && message.to === peer) || (message.from === peer && message.to === user),
    )
  }
}
