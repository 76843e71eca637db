// The carrier of a meeting and of a meeting invitation: the media flow in the
// embedded meeting page, so the call record only starts, joins or dismisses it.
import type { CallCarrier } from './carrier'

/** What a meeting's call reaches: joining an invitation's meeting, and the end of the call here. */
export interface MeetingReach {
  /** joins the invitation's meeting; absent from a meeting already shown */
  join?(): Promise<void>
  /** the call leaves the user's calls; the inviter is told nothing */
  dismiss(): void
}

const onThePage = (): Promise<never> => Promise.reject(new Error('The meeting page carries the meeting'))

export function meetingCarrier(reach: MeetingReach): CallCarrier {
  return {
    kind: 'meeting',
    carriedHere: true,
    // Only an accepted invitation is told to the user's other devices, so that they stop ringing.
    noticeOf: (call, what) => (what === 'accepted' ? { callType: 'meet', id: call.uniqueid } : undefined),
    answer: async () => {
      reach.dismiss()
      if (!reach.join) return true
      // The join reports its own failure on screen; the invitation is gone either way.
      void reach.join()
      return true
    },
    hangup: async () => reach.dismiss(),
    hold: onThePage,
    unhold: onThePage,
    mute: () => undefined,
    unmute: () => undefined,
    dtmf: () => undefined,
    transfer: onThePage,
    transferTo: onThePage,
    localStream: () => undefined,
    remoteStream: () => undefined,
  }
}
