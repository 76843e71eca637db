/**
 * Decides which messages of the conversation are shown and pages more in,
 * 24 at a time, when the reader reaches the top or the bottom edge: stored
 * ones first, then one history request per first message. A window too
 * short to scroll has no edge to reach: it pages on by itself, newer pages
 * first, until it fills the view or the server has nothing more.
 */
import { effectScope, nextTick, type EffectScope } from 'vue'
import { getLogger } from '@/log/logger'
import type { Conversation } from '@/models/conversation'
import type { InAppEventsService } from '@/services/inAppEvents'
import { errorText } from '@/utils/errors'
import type { FrameView } from './frameView'

const log = getLogger('messageLoadOnScroll')

export const PAGE_SIZE = 24
const EDGE_PX = 15
const BOTTOM_AGAIN_MS = 500
const RESTORE_MS = 50
const RESTORE_IOS_MS = 250
const REINIT_AFTER_RECONNECT_MS = 2500
// A history request of someone else keeps a short window waiting: it asks again after a while.
const FILL_AGAIN_MS = 250

export interface MessageLoad {
  afterEnter(): void
  beforeLeave(): void
  scrolled(): void
  /** the list's height changed */
  resized(): void
}

/** Shows the unread messages and the last 24 stored ones. */
export function revealOnEntry(conversation: Conversation): void {
  const stored = conversation.messages.members
  stored.forEach((message, index) => {
    if (message.isUnreadByMe || index >= stored.length - PAGE_SIZE) message.displayInChat = true
  })
}

/**
 * Shows up to 24 stored messages before the first shown one. 'nothing' when
 * some stay hidden but the first shown is the first stored (so nothing is
 * asked of the server either).
 */
export function revealOlder(conversation: Conversation): 'revealed' | 'all-shown' | 'nothing' {
  const stored = conversation.messages.members
  const first = conversation.messages_in_chat.at(0)
  if (!first) return 'all-shown'
  const index = stored.indexOf(first)
  if (conversation.messages_in_chat.length < stored.length && index > 0) {
    for (const message of stored.slice(Math.max(0, index - PAGE_SIZE), index)) message.displayInChat = true
    return 'revealed'
  }
  return conversation.messages_in_chat.length < stored.length ? 'nothing' : 'all-shown'
}

/**
 * Which way a window that shows both its ends at once pages on: newer while
 * the server has more after the last stored message (unless a page after
 * `stalledAfter` brought nothing), else older while stored ones are hidden
 * before the first shown or the server was not asked before it yet.
 */
export function fillDirection(conversation: Conversation, stalledAfter?: string): 'newer' | 'older' | undefined {
  const stored = conversation.messages.members
  const last = stored.at(-1)
  if (last?.hasMoreAfter && last.mid !== stalledAfter) return 'newer'
  const first = conversation.messages_in_chat.at(0)
  if (!first) return undefined
  if (conversation.messages_in_chat.length < stored.length) return stored.indexOf(first) > 0 ? 'older' : undefined
  return first.hasMoreBefore === false ? undefined : 'older'
}

export function useMessageLoadOnScroll(view: FrameView, bus: Pick<InAppEventsService, 'subscribe'>, jumpToFirstUnread: () => void): MessageLoad {
  const { frame, visit } = view
  let previousOffset = 9999
  let scope: EffectScope | undefined
  let filling = false
  let stalledAfter: string | undefined
  // Counts the visits: a page asked for in a visit that ended does not go on filling.
  let visits = 0

  const conversation = () => frame.entity.value

  function initialize(target: Conversation): void {
    if (target.historyInitialized) return
    target
      .initializeHistory()
      .then(() => {
        const stored = target.messages.members
        for (const message of stored.slice(-PAGE_SIZE)) message.displayInChat = true
        frame.data.isLoading = false
        // A late first page must not carry the reader past the unread separator.
        if (!frame.glued) {
          visit.nextFrame(() => {
            jumpToFirstUnread()
            fillView()
          })
          return
        }
        visit.nextFrame(() => {
          view.scrollToBottom()
          fillView()
        })
        visit.later(BOTTOM_AGAIN_MS, () => view.scrollToBottom())
      })
      .catch((error: unknown) => {
        log.warn('init - initializeHistory error', errorText(error))
        frame.data.isLoading = false
      })
  }

  function restoreAfter(heightBefore: number): void {
    void nextTick(() =>
      visit.later(view.isIos ? RESTORE_IOS_MS : RESTORE_MS, () => {
        // The message that was at the top stays in place.
        const growth = view.virtualizer.value.getTotalSize() - heightBefore
        if (growth > 0) view.virtualizer.value.scrollToOffset(growth)
        frame.data.isLoading = false
        fillView()
      }),
    )
  }

  async function loadOlder(target: Conversation): Promise<void> {
    if (target.historyLoading) return
    const first = target.messages_in_chat.at(0)
    const revealed = revealOlder(target)
    if (revealed !== 'all-shown' || !first || first.hasMoreBefore === false) return
    await target.loadMore()
    // The same first message never asks the server twice.
    first.hasMoreBefore = false
  }

  function topLoad(): void {
    if (frame.data.isLoading) {
      log.debug('Already loading something, return')
      return
    }
    const heightBefore = view.virtualizer.value.getTotalSize()
    frame.data.isLoading = true
    const target = conversation()
    const load = target ? loadOlder(target) : Promise.reject(new Error('no conversation'))
    load
      .then(() => restoreAfter(heightBefore))
      .catch((error: unknown) => {
        log.warn('onScrollTop - loadMore - error', errorText(error))
        frame.data.isLoading = false
      })
  }

  function bottomLoad(element: HTMLElement): void {
    const target = conversation()
    const last = target?.messages.at(target.messages.length - 1)
    if (!target || !last?.hasMoreAfter || frame.data.isLoading) return
    const offset = element.scrollTop
    target
      .loadMore(last.mid, 'from')
      .then(() =>
        visit.later(view.isIos ? RESTORE_IOS_MS : RESTORE_MS, () => {
          view.virtualizer.value.scrollToOffset(offset)
          frame.data.isLoading = false
        }),
      )
      .catch((error: unknown) => log.warn('onScrollTop - loadMore - error', errorText(error)))
  }

  /** Pages on while the view shows both ends of the window at once, so that the reader has nothing to scroll. */
  function fillView(): void {
    const element = view.element.value
    const target = conversation()
    if (!scope || !element || !target || filling || frame.data.isLoading) return
    // From the list's own sizes: the element's would force a layout at each change of the list.
    const list = view.virtualizer.value
    if (list.getTotalSize() - (list.scrollRect?.height ?? element.clientHeight) >= EDGE_PX) return
    if (target.historyLoading) {
      visit.later(FILL_AGAIN_MS, fillView)
      return
    }
    const direction = fillDirection(target, stalledAfter)
    if (direction === 'older') topLoad()
    else if (direction === 'newer') fillNewer(target)
  }

  function fillNewer(target: Conversation): void {
    const last = target.messages.at(target.messages.length - 1)
    if (!last) return
    const visitNo = visits
    filling = true
    target
      .loadMore(last.mid, 'from')
      .then(() => {
        if (visitNo !== visits) return
        // The server said there was more, yet gave nothing: the same message never asks again in this visit.
        if (target.messages.at(target.messages.length - 1) === last) stalledAfter = last.mid
        // The page is shown on the next frame: the next look at the view waits for its rows.
        visit.later(RESTORE_MS, () => {
          filling = false
          fillView()
        })
      })
      .catch((error: unknown) => {
        log.warn('onScrollTop - loadMore - error', errorText(error))
        if (visitNo === visits) filling = false
      })
  }

  return {
    afterEnter() {
      const target = conversation()
      if (!target) return
      previousOffset = 9999
      visits++
      filling = false
      stalledAfter = undefined
      if (target.messages.length > 0) {
        revealOnEntry(target)
        // The stored messages are drawn first: the server's catch-up follows the first frame that shows them.
        visit.nextFrame(() => initialize(target))
      } else initialize(target)
      scope?.stop()
      scope = effectScope(true)
      bus.subscribe('connected', scope, (_event, name) => {
        if (name === 'xmpps') visit.later(REINIT_AFTER_RECONNECT_MS, () => initialize(target))
      })
      visit.nextFrame(fillView)
    },
    beforeLeave() {
      scope?.stop()
      scope = undefined
    },
    scrolled() {
      const element = view.element.value
      if (!element) return
      const offset = element.scrollTop
      const upward = offset <= previousOffset
      if (upward && offset < EDGE_PX && offset < previousOffset && element.scrollHeight >= element.clientHeight) topLoad()
      else if (!upward && element.scrollHeight - offset - element.clientHeight < EDGE_PX) bottomLoad(element)
      previousOffset = offset
    },
    resized: fillView,
  }
}
