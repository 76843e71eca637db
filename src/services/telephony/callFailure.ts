// What the user is told of a call request that came to nothing.
import type { Call } from '@/models/call'
import type { CallOutcome, CallRefusal } from './types'

// What the user chose, or sees already (the call button is off while the phone is not registered; the call-back shows its own toast).
const quiet: readonly CallRefusal[] = ['phone not registered', 'empty number', 'cancelled', 'callback failed']

/** The catalog key of the error toast for the outcome of a call request, or none when it is to stay quiet. */
export function failureKeyOf(outcome: CallOutcome, calls: { has(call: Call): boolean }): string | undefined {
  switch (outcome.kind) {
    case 'refused':
      if (quiet.includes(outcome.reason)) return undefined
      return outcome.reason === 'xmpp not connected' ? 'No connection' : 'Failed'
    case 'sip':
      // Refused before the screen could follow it.
      return calls.has(outcome.call) ? undefined : 'Failed'
    case 'jingle':
      return outcome.sessionIds.length > 0 ? undefined : 'Failed'
    case 'callback':
      return undefined
  }
}

/** An outgoing call that ended before it was answered, without the user hanging up: refused or lost on the way. */
export function endedUnanswered(call: Call): boolean {
  return call.direction === 'outgoing' && !call.answered && !call.hangupClicked
}
