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

  /** Whether the conversation still has to catch up with what a drop may have lost. */
  isBehind(conversation: Conversation): boolean {
    return this.behind.has(conversation)
  }

  private async run(conversation: Conversation): Promise<void> {
    if (this.running.has(conversation)) return
    this.running.add(conversation)
    try {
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
