import type { GettextCatalogService } from '@/services/gettextCatalog'
import type { HttpClient } from '@/services/http'
import type { InAppEventsService } from '@/services/inAppEvents'
import type { KvStore } from '@/services/kvStore'
import type { StringStore } from '@/services/stringStore'
import type { BuildConfig } from '@/config/buildConfig'
import type { RouteLocationNormalized, Router } from 'vue-router'
import type { BrowserFeatures, CurrentState } from '@/models/context'
import type { BrowserPlugin } from '@/plugins/browser'
import type { DevicePlugin } from '@/plugins/device'
import type { DeviceInfoPlugin } from '@/plugins/deviceInfo'
import type { KeyboardPlugin } from '@/plugins/keyboard'
import type { ScreenOrientationPlugin } from '@/plugins/screenOrientation'
import type { SecureStoragePlugin } from '@/plugins/secureStorage'
import type { StatusBarPlugin } from '@/plugins/statusBar'
import type { CriticalErrorService } from './criticalError'
import type { IntentsService } from './intents'
import type { LoginService } from './login'
import type { ShareService } from './share'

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

/** The values every screen may read that start-up keeps. */
export interface StartScreenValues {
  /** a page shows an element in full screen */
  isFullScreen: boolean
  /** which screen fills the right-hand side ("call_video" during a video call) */
  rightScreen: string
  state: CurrentState
  /** every phone number of the personal, then the company contacts */
  phoneBook: PhoneBookEntry[]
  /** the screen orientation, once the platform is ready */
  orientation: { type: string } | undefined
}

/** What start-up asks of the selected entity manager. */
export interface SelectedEntityForState {
  setSelectedEntityForState(stateName: string, params: Readonly<Record<string, string>>): void
}

/** The services start-up uses, by name. */
export type AppStartServices = { zandlow: BuildConfig; stringStore: StringStore; kvStore: KvStore; gettextCatalog: GettextCatalogService; http: HttpClient; inAppEvents: InAppEventsService } & {
  login: LoginService
  criticalError: CriticalErrorService
  /** absent from a build without dial intents, as `share` from one without sharing */
  intents?: IntentsService
  share?: ShareService
  selectedEntityManager: SelectedEntityForState
}

/** A contact as the phone book reads it. */
export interface PhoneBookContact {
  fullName: string
  /** a number without a value has no entry */
  phone_numbers: Iterable<Partial<PhoneBookNumber>>
}

/** What start-up reads of the signed-in user record. */
export interface StartUser {
  personal_contacts: Iterable<PhoneBookContact>
  company_contacts: Iterable<PhoneBookContact>
}

/** The navigation history behind the back button. */
export interface NavigationHistory {
  /** the state of the view that going back returns to, if any */
  backViewState(): string | undefined
  /** makes going back skip the back view */
  removeBackView(): void
}

export interface AppStartPlugins {
  device: DevicePlugin
  keyboard: KeyboardPlugin
  screenOrientation: ScreenOrientationPlugin
  statusBar: StatusBarPlugin
  browser: BrowserPlugin
  deviceInfo: DeviceInfoPlugin
  secureStorage: SecureStoragePlugin
}

/** What start-up needs of the page and the app around it. */
export interface AppStartEnvironment {
  router: Router
  rootScope: StartScreenValues
  history: NavigationHistory
  plugins: AppStartPlugins
  browserFeatures: Pick<BrowserFeatures, 'isNativeShell'>
  window: Pick<Window, 'location' | 'document' | 'requestAnimationFrame'>
  /** the signed-in user record, when there is one */
  getMe(): StartUser | undefined
  setPageTransitionsEnabled(enabled: boolean): void
  /** a state's parameters as text, as the route table declares them */
  stateParams(route: Pick<RouteLocationNormalized, 'params' | 'query' | 'meta'>): Record<string, string>
}
