/** What the running shell offers; fixed values in the mobile build. */
export interface BrowserFeatures {
  isIE: boolean
  isChrome: boolean
  isFirefox: boolean
  hasWebRTC: boolean
  hasWebSockets: boolean
  /** the app runs inside the native shell */
  isNativeShell: boolean
  isMobile: boolean
}

export const mobileBrowserFeatures: Readonly<BrowserFeatures> = Object.freeze({
  isIE: false,
  isChrome: true,
  isFirefox: false,
  hasWebRTC: true,
  hasWebSockets: true,
  isNativeShell: true,
  isMobile: true,
})
