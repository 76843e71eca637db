// The read marks that could not be sent, kept on the device until the next XMPP
// session: per conversation, the messages they were for, each once.
import type { KvStore } from '@/services/kvStore'

export const UNREAD_MESSAGES_KEY = 'ZP_UNREAD_MESSAGES_KEY_2'

/** One message waiting for its mark: by time, or by its id alone (a call record). */
export interface QueuedMessage {
  mid: string
  /** the message's time in ms */
  unixTime: number
  /** marked by its id, not by time */
  byId?: true
}

/** The conversations' bare addresses, each with its waiting messages in the order added. */
export type MarkQueue = Record<string, QueuedMessage[]>

function queuedMessage(value: unknown): QueuedMessage | undefined {
  if (typeof value !== 'object' || value === null) return undefined
  const { mid, unixTime, byId } = value as Record<string, unknown>
  if (typeof mid !== 'string' || !mid || typeof unixTime !== 'number' || !Number.isFinite(unixTime)) return undefined
  return byId === true ? { mid, unixTime, byId } : { mid, unixTime }
}

/** What the device holds, without what is not a waiting message; nothing when no conversation waits. */
function readQueue(stored: unknown): MarkQueue | undefined {
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return undefined
  const queue = new Map<string, QueuedMessage[]>()
  for (const [address, entries] of Object.entries(stored as Record<string, unknown>)) {
    if (!Array.isArray(entries)) continue
    const valid = entries.map(queuedMessage).filter((entry): entry is QueuedMessage => entry !== undefined)
    if (valid.length > 0) queue.set(address, valid)
  }
  return queue.size > 0 ? Object.fromEntries(queue) : undefined
}

export class OfflineMarks {
  /** Every change of the queue runs after the one before: none reads what another is about to write. */
  private tail: Promise<unknown> = Promise.resolve()

  constructor(private readonly store: Pick<KvStore, 'get' | 'set' | 'remove'>) {}

  /** What waits, once the changes under way are written. */
  async read(): Promise<MarkQueue | undefined> {
    await this.tail
    return this.load()
  }

  /** Adds the messages after the conversation's waiting ones; a message already waiting keeps its place. */
  add(address: string, messages: readonly QueuedMessage[]): Promise<void> {
    return this.change((queue) => {
      const entries = [...(queue.get(address) ?? [])]
      const held = new Set(entries.map((entry) => entry.mid))
      for (const message of messages) {
        if (held.has(message.mid)) continue
        held.add(message.mid)
        entries.push(message)
      }
      queue.set(address, entries)
    })
  }

  /** Takes out what a replay marked; what was added meanwhile stays, and the key goes once nothing waits. */
  removeReplayed(replayed: MarkQueue): Promise<void> {
    return this.change((queue) => {
      for (const [address, entries] of Object.entries(replayed)) {
        const done = new Set(entries.map((entry) => entry.mid))
        const left = (queue.get(address) ?? []).filter((entry) => !done.has(entry.mid))
        if (left.length > 0) queue.set(address, left)
        else queue.delete(address)
      }
    })
  }

  private async load(): Promise<MarkQueue | undefined> {
    return readQueue(await this.store.get(UNREAD_MESSAGES_KEY))
  }

  private change(edit: (queue: Map<string, QueuedMessage[]>) => void): Promise<void> {
    const run = async () => {
      const queue = new Map(Object.entries((await this.load()) ?? {}))
      edit(queue)
      if (queue.size > 0) await this.store.set(UNREAD_MESSAGES_KEY, Object.fromEntries(queue))
      else await this.store.remove(UNREAD_MESSAGES_KEY)
    }
    const next = this.tail.then(run, run)
    this.tail = next.catch(() => undefined)
    return next
  }
}
