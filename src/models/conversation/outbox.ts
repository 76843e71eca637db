/** What happens to a conversation's queued messages when the XMPP connection returns. */
import { SUBTYPES } from '@/const/messageTypes'
import { recordStore } from '@/models/core'
import type { Message } from '@/models/message'
import { getLogger } from '@/log/logger'
import { errorText } from '@/utils/errors'
import type { ConversationSender } from './services'

const log = getLogger('Conversation Outbox')

/** A message queued longer than this is given up rather than sent late. */
export const RESEND_WINDOW_MS = 3_600_000

/** The device-store key naming the conversations whose stored lists hold queued messages. */
export const OUTBOX_KEY = 'outbox'

/**
 * In order: edits, removals and messages queued less than an hour ago go out
 * again, with their ids; any other is given up (shown as not sent, for the
 * user to send again).
 */
export function resendQueued(queued: readonly Message[], sender: ConversationSender, now: Date, store: (message: Message) => void): void {
  for (const message of queued) {
    const age = now.getTime() - (message.delayedTime?.getTime() ?? Number.NEGATIVE_INFINITY)
    if (message.editedTime !== undefined || message.subtype === SUBTYPES.REMOVED || age < RESEND_WINDOW_MS) {
      sender.processUnsentMessage(message)
    } else {
      message.set({ isInSync: true, isUnsent: true })
      store(message)
    }
  }
}

/**
 * Which conversations hold queued messages on the device. A conversation's
 * messages stay on the device until it is opened: at the connection this
 * tells which few must be read for their queue, without reading them all.
 * Read once a session, then kept in memory; its writes go out one after the
 * other, as two conversations noting at once must not lose one another.
 */
export class OutboxIndex {
  private addresses: Promise<Set<string>> | undefined
  private writing: Promise<void> = Promise.resolve()

  /** Whether the device lists the conversation as holding queued messages. */
  async holds(address: string): Promise<boolean> {
    return (await this.read()).has(address)
  }

  /** Notes whether the conversation's stored list holds queued messages; the device is written only on a change. */
  note(address: string, queued: boolean): Promise<void> {
    const step = this.writing.then(async () => {
      const addresses = await this.read()
      if (addresses.has(address) === queued) return
      if (queued) addresses.add(address)
      else addresses.delete(address)
      try {
        await recordStore().set(OUTBOX_KEY, [...addresses])
      } catch (error: unknown) {
        // Memory keeps what the device holds: the next note tries again.
        if (queued) addresses.delete(address)
        else addresses.add(address)
        throw error
      }
    })
    this.writing = step.catch(() => undefined)
    return step
  }

  private read(): Promise<Set<string>> {
    return (this.addresses ??= recordStore()
      .get(OUTBOX_KEY)
      .then(
        (stored) => new Set(Array.isArray(stored) ? stored.filter((address): address is string => typeof address === 'string') : []),
        (error: unknown) => {
          log.error('Reading the outbox index failed', errorText(error))
          return new Set<string>()
        },
      ))
  }
}

// One index per session: keyed by the session's record context, so that the next session reads the device afresh.
const indexes = new WeakMap<object, OutboxIndex>()

/** The outbox index of a session. */
export function outboxOf(session: object): OutboxIndex {
  let index = indexes.get(session)
  if (!index) indexes.set(session, (index = new OutboxIndex()))
  return index
}
