import { reactive } from 'vue'
import type { CurrentState } from '@/models/context'
import type { PhoneBookEntry, PhoneBookNumber, StartScreenValues } from '@/services/appStart.types'

export type { CurrentState, PhoneBookEntry, PhoneBookNumber }

/** Values every screen may read, kept by start-up and the call screens. */
export interface RootScopeValues extends StartScreenValues {
  /** the call bar is shown: a call runs (the main controller's rule) */
  showCallBar: boolean
  /** the in-app incoming-call screen is open */
  hasIncomingCall: boolean
  /** meetings are available: kept by the meetings module */
  isMeetingsEnabled: boolean
}

export function createRootScopeValues(): RootScopeValues {
  return reactive({ isFullScreen: false, rightScreen: '', state: { name: '', params: {} }, phoneBook: [], orientation: undefined, showCallBar: false, hasIncomingCall: false, isMeetingsEnabled: false })
}
