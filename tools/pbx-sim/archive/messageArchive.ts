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

/** A user's read mark on one conversation: everything up to a time, or one message by id. */
export type ReadMark = { readMark: number } | { mid: string }

interface ReadState {
  /** Messages routed before this time (epoch milliseconds) are read. */
  upTo: number
  /** Messages read one by one, beyond `upTo`. */
  ids: Set<string>
}

export class MessageArchive {
  private readonly messages: ArchivedMessage[] = []
  /** Keyed by the reader's bare address, then the conversation's. */
  private readonly reads = new Map<string, Map<string, ReadState>>()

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

  /** Applies what the message store was told; a time mark never moves back. */
  mark(reader: string, conversation: string, mark: ReadMark): void {
    let ofReader = this.reads.get(reader)
    if (!ofReader) this.reads.set(reader, (ofReader = new Map()))
    let state = ofReader.get(conversation)
    if (!state) ofReader.set(conversation, (state = { upTo: 0, ids: new Set() }))
    if ('mid' in mark) state.ids.add(mark.mid)
    else state.upTo = Math.max(state.upTo, mark.readMark)
  }

  /** The messages of others in a conversation that the reader has not read, in routing order. */
  unread(reader: string, conversation: string): ArchivedMessage[] {
    const state = this.reads.get(reader)?.get(conversation)
    return this.conversation(reader, conversation).filter(
      (message) => message.from !== reader && !message.remove && !(state && (message.sent < state.upTo || state.ids.has(message.mid))),
    )
  }

  /** Drops the chat messages between two bare addresses, either way; gives how many went. */
  deleteConversation(user: string, peer: string): number {
    const gone = new Set(this.conversation(user, peer).filter((message) => message.type === 'chat'))
    const kept = this.messages.filter((message) => !gone.has(message))
    this.messages.splice(0, this.messages.length, ...kept)
    return gone.size
  }
}
