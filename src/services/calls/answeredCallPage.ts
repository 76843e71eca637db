// A call answered for the user as it arrives (an answer given before it came, or the
// conference call the user just asked for) opens its page at once.
import { getLogger } from '@/log/logger'
import { callPageOf, type Call } from '@/models/call'
import { errorText } from '@/utils/errors'

const log = getLogger('answeredCall Srv')

/** How these services reach the screen. */
export interface AnsweredCallScreen {
  /** enters the page's state with the call's id, sliding up at once */
  openCallPage(state: string, callId: string): void
  hideLoadingOverlay(): void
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

/** Answers at once; the call's page, its video page when `video` asks for it, opens when the caller is known, unless the call is over by then. */
export function answerAndOpen(call: Call, { video }: { readonly video: boolean }, screen: AnsweredCallScreen): void {
  call.answer().catch((error: unknown) => log.warn('Answer failed:', call.uniqueid, errorText(error)))
  whenLookedUp(call, () => {
    if (!call.ended) screen.openCallPage(callPageOf(call, { video }), call.uniqueid)
  })
}
