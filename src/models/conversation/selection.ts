/**
 * The one owner of the conversation open on screen: it alone writes the
 * conversations' `selected` flag, so that at most one conversation of a
 * session is selected, whoever opened it (a page key or the router).
 */
import type { Conversation } from './conversation'

export class ConversationSelection {
  private current: Conversation | undefined

  /** the conversation open on screen */
  get selected(): Conversation | undefined {
    return this.current
  }

  select(conversation: Conversation): void {
    if (this.current === conversation) return
    this.unselect()
    this.current = conversation
    conversation.selected = true
  }

  /** Unselects the conversation open on screen, or only the one given when it is that one. */
  unselect(conversation?: Conversation): void {
    const current = this.current
    if (!current || (conversation !== undefined && conversation !== current)) return
    this.current = undefined
    current.selected = false
  }
}

// One per signed-in user: the selection ends with the session's records.
const selections = new WeakMap<object, ConversationSelection>()

/** The selection of the session of this signed-in user. */
export function conversationSelectionOf(me: object): ConversationSelection {
  let selection = selections.get(me)
  if (!selection) {
    selection = new ConversationSelection()
    selections.set(me, selection)
  }
  return selection
}

/** Whether a record a screen shows is a conversation (else a call, a history entry, a voicemail...). */
export function isConversation(value: unknown): value is Conversation {
  return typeof value === 'object' && value !== null && typeof (value as Partial<Conversation>).applyMessage === 'function' && 'conversationType' in value
}
