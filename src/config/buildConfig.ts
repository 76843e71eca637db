/** The build configuration: fixed when the app is built, never changed at run time. */
import type { Deployment } from '@/lib/deployment'

export type ThemeColourKey = '$brand-primary' | '$brand-success' | '$brand-info' | '$brand-warning' | '$brand-danger'
export type ThemeColours = Readonly<Record<ThemeColourKey, string>>

export interface VersionBlock {
  appVersion: string
  /** milliseconds since the Unix epoch */
  buildDate: number
  buildNumber: number
  /** lowest server API version accepted at sign-in */
  parloMinApiVersion: string
  /** the first character of the server API version must equal it */
  majorApiVersion: string
  /** shown after `appVersion` and a point: see `bareBuildNumber` */
  buildNumberBare?: string
}

/** The build counter inside the build number, its last four digits without leading zeros: 14340026 gives "26". */
export function bareBuildNumber(buildNumber: number): string {
  return String(buildNumber % 10_000)
}

export interface BuildFile {
  _id: string
  appName: string
  companyName: string
  version: VersionBlock
  devel: boolean
  appPlatform: string
  isWhitelabel: boolean
  isAndroid: boolean
  isIos: boolean
  allowedDomains: readonly string[] | null
  allowOwnDomain: boolean
  allowThemeChange: boolean
  allowedThemes: readonly string[] | null
  allowLanguageChange: boolean
  allowedLanguages: readonly string[] | null
  defaultLanguage: string
  defaultTheme: string
  showPoweredBy: boolean
  websiteLink: string
  showDocumentationLink: boolean
  documentationLink: string
  showPrivacyPolicy: boolean
  privacyPolicyLink: string
  theme: Readonly<Record<string, ThemeColours>>
  /** the `Websid` header value every request of the app's HTTP client and every upload carries */
  websid: string
  /** host of the public STUN server used when the user's server offers no ICE servers (port 19302) */
  stunHost: string
  /** the namespaces and component addresses the firm's servers use: what the sender checks trust */
  deployment: Deployment
  /** hosts beside the user's server host where the meetings servers and pages may live */
  meetingHosts?: readonly string[]
  /** development builds only */
  liveReloadDebugMode?: boolean
  debugServerProxy?: string
}

export interface DevConsole {
  sendMessages(count?: number, delayMs?: number): Promise<void>
  markLastMessagesAsUnread(count?: number): void
}

/** `zandlow`: the build file's keys joined with the developer console functions. */
export type BuildConfig = Readonly<BuildFile> & Partial<DevConsole>

/** The platform tags of `appPlatform`. */
export const PlatformTags = { android: 'android', ios: 'ios', web: 'web' } as const
