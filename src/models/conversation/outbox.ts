/** What happens to a conversation's queued messages when the XMPP connection returns. */
import { SUBTYPES } from '@/const/messageTypes'
import type { Message } from '@/models/message'
import type { ConversationSender } from './services'

/** A message queued longer than this is given up rather than sent late. */
export const RESEND_WINDOW_MS = 3_600_000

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
