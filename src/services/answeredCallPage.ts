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

export function answerAndOpen(call: Call, state: string, screen: AnsweredCallScreen): void {
  call.answer().catch((error: unknown) => log.warn('Answer failed:', call.uniqueid, errorText(error)))
  screen.openCallPage(state, call.uniqueid)
}
