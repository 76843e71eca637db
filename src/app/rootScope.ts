import { reactive } from 'vue'

/** Values every screen may read, kept by start-up and the call screens. */
export interface RootScopeValues {
  /** a page shows an element in full screen */
  isFullScreen: boolean
  /** which screen fills the right-hand side ("call_video" during a video call) */
  rightScreen: string
}

export function createRootScopeValues(): RootScopeValues {
  return reactive({ isFullScreen: false, rightScreen: '' })
}
