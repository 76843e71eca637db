/*
 * Builds two console helpers that act on whatever chat is selected when they are called: one sends
 * a run of numbered messages, the other rewrites the list of unread ids. Both take the selection
 * as an untyped value, look for the fields they need, and give up with the same warning when one
 * is missing.
 */
import type { DevConsole } from '@/config/buildConfig'
import { getLogger } from '@/log/logger'

const log = getLogger('DevConsole Ctrl')
const MISSING_SELECTION = 'Missing or incorrect Selected Entity. Open the Chat Page before using this'

/** The outgoing form of a composer draft, as a conversation's `sendMessage` takes it. */
export interface DevDraft {
  to: string
  from: string
  subtype: ''
  body: string
}

/** What the console functions need of the selected conversation. */
export interface DevConversation {
  jid?: { bare: string } | string
  sendMessage?: (draft: DevDraft) => unknown
  messages?: { toArray(): { mid: string }[] }
  unreadItem?: { unread: string[] } | null
}

export interface DevConsoleDeps {
  /** the selected entity of `me` and the user's own bare address, when signed in */
  getSelection: () => { selectedEntity: unknown; ownJid: string } | undefined
  now?: () => Date
}

const plural = (count: number) => (count === 1 ? 'message' : 'messages')
const bareOf = (jid: DevConversation['jid']) => (typeof jid === 'string' ? jid : jid?.bare)

/**
 * Only checks for an object; the cast proves nothing about its fields. That is why they are
 * optional in DevConversation and each helper tests those it uses.
 */
function asConversation(value: unknown): DevConversation | undefined {
  return value && typeof value === 'object' ? (value as DevConversation) : undefined
}

/** Developer helpers joined into `zandlow`, for load testing a chat by hand. */
export function createDevConsole({ getSelection, now = () => new Date() }: DevConsoleDeps): DevConsole {
  return {
    async sendMessages(count = 10, delayMs = 100) {
      const selection = getSelection()
      const conversation = asConversation(selection?.selectedEntity)
      const to = bareOf(conversation?.jid)
      if (!selection || !conversation?.sendMessage || !to) {
        log.warn(MISSING_SELECTION)
        return
      }
      // The conversation was picked before the loop, so selecting another chat midway does not
      // redirect the rest. No wait follows the last message: 10 messages at 100 ms make 9 pauses,
      // about 900 ms.
      for (let n = 1; n <= count; n++) {
        const body = `Some random message #${n}: \n${crypto.randomUUID()}\n${now().toLocaleString()}`
        conversation.sendMessage({ to, from: selection.ownJid, subtype: '', body })
        if (n < count) await new Promise((resolve) => setTimeout(resolve, delayMs))
      }
      log.info(`Finished sending ${count} ${plural(count)}!`)
    },

    markLastMessagesAsUnread(count = 10) {
      const conversation = asConversation(getSelection()?.selectedEntity)
      const unreadItem = conversation?.unreadItem
      const messages = conversation?.messages?.toArray()
      if (!unreadItem || !messages) {
        log.warn(MISSING_SELECTION)
        return
      }
      // The clamp matters when count exceeds the list: with 8 messages and a count of 10 it gives
      // 0 and takes all 8, while slice(-2) would take only the last 2.
      const marked = messages.slice(Math.max(0, messages.length - count)).map((message) => message.mid)
      // Replaces the earlier unread ids, it does not add to them.
      unreadItem.unread = marked
      log.info(`Marked last ${marked.length} ${plural(marked.length)} as unread!`)
    },
  }
}
