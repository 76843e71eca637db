/*
 * A frozen, fixed answer to feature checks: Chrome with WebRTC and WebSockets, inside a mobile
 * native shell.
 */
import type { BrowserFeatures } from '@/models/context'

export type { BrowserFeatures }

export const mobileBrowserFeatures: Readonly<BrowserFeatures> = Object.freeze({
  isIE: false,
  isChrome: true,
  isFirefox: false,
  hasWebRTC: true,
  hasWebSockets: true,
  isNativeShell: true,
  isMobile: true,
})
