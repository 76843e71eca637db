// A call answered for the user as it arrives (an answer given before it came, or the
// conference call the user just asked for) opens its page at once.
import { pages } from '@/const/pages'
import { getLogger } from '@/log/logger'
import type { Call } from '@/models/call'
import { Channel } from '@/models/channel'
import { errorText } from '@/utils/errors'

const log = getLogger('answeredCall Srv')

/** How these services reach the screen. */
export interface AnsweredCallScreen {
  /** enters the page's state with the call's id, sliding up at once */
  openCallPage(state: string, callId: string): void
  hideLoadingOverlay(): void
}

/** The call page of a channel's conference, else the call page; `video` picks the video page for a call with video. */
export function answeredCallPageOf(call: Call, { video }: { video: boolean }): string {
  if (call.childObject instanceof Channel) return pages.CALL_PAGE_CHANNEL
  if (video && call.hasAnyVideo) return pages.VIDEOCALL_SINGLE
  return pages.CALL_PAGE
}

/** Runs `step` once the caller look-up of the call is over: it tells whether the call is a channel's. */
function whenLookedUp(call: Call, step: () => void): void {
  if (!call.lookupInProgress) {
    step()
    return
  }
  const stop = call.on('change:lookupInProgress', () => {
    if (call.lookupInProgress) return
    stop()
    step()
  })
}

/** Answers at once; the page, chosen by `pageOf`, opens when the caller is known, unless the call is over by then. */
export function answerAndOpen(call: Call, pageOf: (call: Call) => string, screen: AnsweredCallScreen): void {
  call.answer().catch((error: unknown) => log.warn('Answer failed:', call.uniqueid, errorText(error)))
  whenLookedUp(call, () => {
    if (!call.ended) screen.openCallPage(pageOf(call), call.uniqueid)
  })
}
