/**
 * Without stream management, what the server wrote into a socket that died is
 * gone from the connection: only the history has it. Each conversation held
 * when the XMPP connection drops remembers the newest message the server
 * knows of, and once connected again pages forward from it to now.
 */
import type { Conversation } from '@/models/conversation'
import type { Message } from '@/models/message'
import { getLogger } from '@/log/logger'
import { errorText } from '@/utils/errors'

const log = getLogger('MessageHistory Srv')

export interface CatchUpEnvironment {
  /** the conversations this device holds messages of */
  heldConversations(): Iterable<Conversation>
  isConnected(): boolean
  /** Resolves once the conversation hears its messages live again: a room, once joined again. */
  listening(conversation: Conversation): Promise<void>
  /**
   * Merges the page of messages after the anchor (the anchor included);
   * gives the id of the page's last message and whether the server holds
   * more after it, or undefined when the server does not know the anchor.
   */
  pageAfter(conversation: Conversation, anchor: string): Promise<{ last: string; more: boolean } | undefined>
  /** The server lost the anchor: the newest page, joined to what is held. */
  newestPage(conversation: Conversation): Promise<void>
}

/** The newest held message the server has: neither a queued one of the user nor one shown around a search hit. */
export function newestOnServer(conversation: Conversation): Message | undefined {
  const { messages } = conversation
  for (let at = messages.length - 1; at >= 0; at--) {
    const message = messages.at(at)
    if (message?.mid && message.isInSync && !message.isTemporary) return message
  }
  return undefined
}

export class ReconnectCatchUp {
  /** The anchor each conversation catches up from; it moves forward page by page. */
  private readonly behind = new Map<Conversation, string | undefined>()
  private readonly running = new Set<Conversation>()
  /** Counts the drops: a page asked for before the last drop may miss what that drop lost. */
  private drops = 0

  constructor(private readonly env: CatchUpEnvironment) {}

  disconnected(): void {
    this.drops++
    for (const conversation of this.env.heldConversations()) {
      // A catch-up still under way keeps the anchor it reached.
      if (!this.behind.has(conversation)) this.behind.set(conversation, newestOnServer(conversation)?.mid)
    }
  }

  connected(): void {
    for (const conversation of [...this.behind.keys()]) void this.run(conversation)
  }

  /**
   * A message came late with only the server's whole-second stamp: it was
   * kept for the user while the connection could not take it, and where it
   * goes among the messages of that second only the history tells. The
   * conversation walks again from the held message before it, so that each
   * message there takes its exact time.
   */
  cameLate(conversation: Conversation, message: Message): void {
    const { messages } = conversation
    let anchor: Message | undefined
    for (let at = messages.indexOf(message) - 1; at >= 0 && !anchor; at--) {
      const before = messages.at(at)
      if (before?.mid && before.isInSync && !before.isTemporary) anchor = before
    }
    // First of what is held: the walk starts at the message itself, which its page restamps.
    anchor ??= message
    this.drops++
    // A walk that starts earlier covers this one too.
    const current = this.behind.get(conversation)
    const held = current === undefined ? undefined : messages.get(current)
    if (!this.behind.has(conversation) || (held && anchor && messages.indexOf(anchor) < messages.indexOf(held))) this.behind.set(conversation, anchor?.mid)
    void this.run(conversation)
  }

  /** Whether the conversation still has to catch up with what a drop may have lost. */
  isBehind(conversation: Conversation): boolean {
    return this.behind.has(conversation)
  }

  private async run(conversation: Conversation): Promise<void> {
    if (this.running.has(conversation)) return
    this.running.add(conversation)
    try {
      // A room's messages before the join reach nobody: the walk to now starts once joined.
      await this.env.listening(conversation)
      while (this.behind.has(conversation) && this.env.isConnected()) {
        const drops = this.drops
        const anchor = this.behind.get(conversation)
        const page = anchor === undefined ? undefined : await this.env.pageAfter(conversation, anchor)
        if (!page) await this.env.newestPage(conversation)
        else if (page.more && page.last !== anchor) {
          this.behind.set(conversation, page.last)
          continue
        }
        // Caught up, unless the connection dropped while the page was asked for: then from what the page reached.
        if (drops === this.drops) this.behind.delete(conversation)
        else if (page) this.behind.set(conversation, page.last)
      }
    } catch (error: unknown) {
      // The next connection tries again from where this one stopped.
      log.warn('Catching up after the reconnection failed:', errorText(error))
    } finally {
      this.running.delete(conversation)
    }
  }
}
