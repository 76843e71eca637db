import type { Call } from '@/models/call'

/** A neighbour that may take a new incoming call before it rings; true when it took it. */
export interface IncomingCallTaker {
  handleIncomingCall(call: Call): boolean
  /**
   * Takes a waiting hang-up for a call that has no record yet; true when its INVITE is to be
   * refused before a record is made, so that nothing rings, plays or changes the audio route.
   */
  refusesNewCall?(callId: string): boolean
}
