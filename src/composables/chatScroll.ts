/**
 * Keeps the conversation where the reader expects it: centred on the oldest
 * unread message when the visit began with one, else at the bottom, and back
 * at the bottom after the keyboard, an orientation change or an outgoing
 * message changed the layout (only while glued). A visit that began on an
 * unread message is glued too once the reader has reached the bottom.
 */
import { effectScope, type EffectScope } from 'vue'
import type { InAppEventsService } from '@/services/inAppEvents'
import { distanceFromBottom } from './layoutHelpers'
import type { FrameView } from './frameView'

const JUMP_RETRIES_MS = [250, 500, 750, 1000]
const ORIENTATION_DELAY_MS = 100
const OUTGOING_DELAY_MS = 200

export interface ChatScrollDeps {
  bus: Pick<InAppEventsService, 'subscribe'>
  hideKeyboard(): void
  /** the bare address of the selected conversation */
  selectedAddress(): string | undefined
}

export interface ChatScroll {
  beforeEnter(): void
  afterEnter(): void
  beforeLeave(): void
  /** every scroll event of the view, unthrottled: keeps the at-bottom flag */
  scrolled(): void
  jumpToFirstUnread(): void
  glue(animated: boolean): void
  /** the view follows the bottom: what joins the list is to be shown there */
  holdsBottom(): boolean
  /** the list's height changed (rows came, or were measured): a glued view follows to the new bottom */
  resized(): void
}

export function useChatScroll(view: FrameView, deps: ChatScrollDeps): ChatScroll {
  let atBottom = true
  let lastTop = 0
  let rememberedGlue = true
  // The reader scrolled down to the very bottom in this visit: from then on the view follows sends and arrivals.
  let reachedBottom = false
  let scope: EffectScope | undefined
  const { frame, visit } = view

  function jumpToFirstUnread(): void {
    const mid = frame.firstUnreadMid
    const element = view.element.value
    if (!mid || !element) return
    const index = view.shown().findIndex((message) => message.mid === mid)
    if (index < 0) return
    view.virtualizer.value.scrollToIndex(index, { align: 'center' })
    // The jump goes down from the top: only where it lands tells whether that is the bottom.
    atBottom = distanceFromBottom(element) < 1
  }

  const glued = () => frame.glued || reachedBottom

  function glue(animated: boolean): void {
    if (glued() && view.element.value && atBottom) view.scrollToBottom(animated)
  }

  function toBottom(): void {
    view.virtualizer.value.measure()
    view.scrollToBottom(view.isIos)
  }

  function subscribe(): void {
    scope = effectScope(true)
    const { bus } = deps
    bus.subscribe('orientation:change', scope, () => visit.later(ORIENTATION_DELAY_MS, () => glue(true)))
    for (const name of ['keyboardWillShow', 'keyboardWillHide'] as const) {
      bus.subscribe(name, scope, () => {
        rememberedGlue = glued()
        glue(true)
      })
    }
    for (const name of ['keyboardDidShow', 'keyboardDidHide'] as const) {
      bus.subscribe(name, scope, () => {
        if (rememberedGlue) view.scrollToBottom(view.isIos)
      })
    }
    bus.subscribe('message_group_outgoing', scope, () => visit.later(OUTGOING_DELAY_MS, toBottom))
    bus.subscribe('message_file_outgoing', scope, (_event, message) => {
      const address = deps.selectedAddress()
      if (address && message.to?.bare === address) visit.later(OUTGOING_DELAY_MS, toBottom)
    })
  }

  return {
    beforeEnter() {
      reachedBottom = false
      scope?.stop()
      subscribe()
      if (frame.firstUnreadMid) jumpToFirstUnread()
      else glue(view.isIos)
    },
    afterEnter() {
      deps.hideKeyboard()
      if (!frame.firstUnreadMid) {
        glue(view.isIos)
        return
      }
      jumpToFirstUnread()
      for (const delay of JUMP_RETRIES_MS) visit.later(delay, jumpToFirstUnread)
    },
    beforeLeave() {
      deps.hideKeyboard()
      scope?.stop()
      scope = undefined
    },
    scrolled() {
      const element = view.element.value
      // Fractional pixels of a scaled screen count as the bottom.
      if (!element) return
      const top = element.scrollTop
      const down = top >= lastTop
      lastTop = top
      // Only a way up leaves the bottom: rows that grew below a view at the bottom, before it
      // followed them, must not count as the reader's leaving it.
      const there = distanceFromBottom(element) < 1
      atBottom = there || (down && atBottom)
      if (there && top > 0) reachedBottom = true
    },
    jumpToFirstUnread,
    glue,
    holdsBottom: () => glued() && atBottom && !frame.firstUnreadMid,
    resized() {
      // At once: a burst outruns any animation, and the next scroll event must find the bottom.
      glue(false)
    },
  }
}
