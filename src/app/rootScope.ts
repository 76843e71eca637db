import { reactive } from 'vue'
import type { CurrentState } from '@/models/context'

/** A phone number as the contact records hold it. */
export interface PhoneBookNumber {
  type: string
  value: string
}

/** One number of the call transfer choice: "Full Name <number>" and the number record. */
export interface PhoneBookEntry {
  label: string
  number: PhoneBookNumber
}

export type { CurrentState }

/** Values every screen may read, kept by start-up and the call screens. */
export interface RootScopeValues {
  /** a page shows an element in full screen */
  isFullScreen: boolean
  /** which screen fills the right-hand side ("call_video" during a video call) */
  rightScreen: string
  state: CurrentState
  /** every phone number of the personal, then the company contacts */
  phoneBook: PhoneBookEntry[]
  /** the screen orientation, once the platform is ready */
  orientation: { type: string } | undefined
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
