/**
 * Sends a read mark for each unread incoming message whose row's top edge
 * enters the view, and offers the scroll-to-bottom button when more than
 * 25 px lie below. Only rendered rows are checked: the virtual list keeps
 * the others out of the page.
 */
import { nextTick } from 'vue'
import { getLogger } from '@/log/logger'
import type { MessageMark } from '@/models/conversation'
import type { Unsubscribe } from '@/models/core'
import { errorText } from '@/utils/errors'
import { distanceFromBottom } from './layoutHelpers'
import type { FrameView } from './frameView'

const log = getLogger('markMessagesReadOnScroll')

const FIRST_CHECK_MS = 750
const BUTTON_CHECK_MS = 500
const BUTTON_DISTANCE_PX = 25

export interface ReadOnScroll {
  afterEnter(): void
  beforeLeave(): void
  /** a scroll event of the view, or the rendered rows changed */
  check(): void
}

/** Whether a row whose top is at `top` (in list offsets) lies strictly inside the visible part. */
export function topInView(top: number, offset: number, viewHeight: number): boolean {
  return top > offset && top < offset + viewHeight
}

export function useMarkMessagesReadOnScroll(view: FrameView, messageMark: () => Pick<MessageMark, 'markMessageAsRead'> | undefined): ReadOnScroll {
  const { frame, visit } = view
  let entered = false
  let endAdditions: Unsubscribe | undefined
  // Marked in this visit: the unread flag may lag behind the mark service.
  const marked = new Set<string>()
  let buttonPending = false

  function updateButton(): void {
    const element = view.element.value
    if (!element) return
    const show = distanceFromBottom(element) > BUTTON_DISTANCE_PX
    if (show !== frame.data.showScrollToBottom) frame.data.showScrollToBottom = show
  }

  function check(): void {
    const element = view.element.value
    const conversation = frame.entity.value
    if (!entered || !element || !conversation) return
    const address = conversation.conversationAddress ?? ''
    const shown = view.shown()
    const offset = element.scrollTop
    for (const item of view.virtualizer.value.getVirtualItems()) {
      const message = shown[item.index]
      if (!message?.isUnreadByMe || !message.mid || marked.has(message.mid)) continue
      if (!topInView(item.start, offset, element.clientHeight)) continue
      marked.add(message.mid)
      messageMark()
        ?.markMessageAsRead(address, message)
        .catch((error: unknown) => log.debug('markViewedMessagesAsRead - error of marking', errorText(error)))
    }
    // One look at the button for a run of checks: a scroll checks at every period.
    if (buttonPending) return
    buttonPending = true
    visit.later(BUTTON_CHECK_MS, () => {
      buttonPending = false
      updateButton()
    })
  }

  return {
    afterEnter() {
      if (entered) return
      const conversation = frame.entity.value
      if (!conversation) return
      frame.data.showScrollToBottom = false
      marked.clear()
      entered = true
      endAdditions = conversation.messages_in_chat.on('add', () => void nextTick(check))
      visit.later(FIRST_CHECK_MS, check)
    },
    beforeLeave() {
      endAdditions?.()
      endAdditions = undefined
      entered = false
      // The visit's timers end with it.
      buttonPending = false
    },
    check,
  }
}
