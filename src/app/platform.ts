import type { Router } from 'vue-router'
import type { AndroidPermissionsPlugin } from '@/plugins/androidPermissions'
import type { AppStatePlugin } from '@/plugins/appState'
import type { AudioPlayerPlugin } from '@/plugins/audioPlayer'
import type { AudioRoutingPlugin } from '@/plugins/audioRouting'
import type { BackgroundModePlugin } from '@/plugins/backgroundMode'
import type { CallScreenPlugin } from '@/plugins/callScreen'
import type { BrowserPlugin } from '@/plugins/browser'
import type { ClipboardPlugin } from '@/plugins/clipboard'
import type { AddressBookPlugin } from '@/plugins/addressBook'
import type { DevicePlugin } from '@/plugins/device'
import type { DeviceInfoPlugin } from '@/plugins/deviceInfo'
import type { DeviceLockPlugin } from '@/plugins/deviceLock'
import type { FileOpenerPlugin } from '@/plugins/fileOpener'
import type { FileSystemPlugin } from '@/plugins/fileSystem'
import type { FileTransferPlugin } from '@/plugins/fileTransfer'
import type { KeyboardPlugin } from '@/plugins/keyboard'
import type { NetworkPlugin } from '@/plugins/network'
import type { ProximityPlugin } from '@/plugins/proximity'
import type { PushNotificationsPlugin } from '@/plugins/pushNotifications'
import type { ScreenLockPlugin } from '@/plugins/screenLock'
import type { ScreenOrientationPlugin } from '@/plugins/screenOrientation'
import type { SecureStoragePlugin } from '@/plugins/secureStorage'
import type { SplashScreenPlugin } from '@/plugins/splashScreen'
import type { StatusBarPlugin } from '@/plugins/statusBar'
import type { VibrationPlugin } from '@/plugins/vibration'
import type { WebViewPlugin } from '@/plugins/webView'
import type { NavigationHistory } from '@/services/appStart.types'
import type { ToastPresenter } from '@/services/notifications/toasts'
import type { PasswordChangeDialog } from '@/services/webmin'
import type { PermissionsPopupTexts } from '@/services/android/androidPermissions'
import type { BrowserFeatures } from './browserFeatures'
import type { LoadingOverlay } from './loadingOverlay'
import type { AppIntentsPlugin } from '@/plugins/appIntents'
import type { OpenWithPlugin } from '@/plugins/openWith'
import type { ZPCallKitPlugin } from '@/plugins/zpCallKit'
import type { RootScopeValues } from './rootScope'

/** The native bridges the session services use. */
export interface Bridges {
  device: DevicePlugin
  deviceInfo: DeviceInfoPlugin
  keyboard: KeyboardPlugin
  screenOrientation: ScreenOrientationPlugin
  statusBar: StatusBarPlugin
  webView: WebViewPlugin
  browser: BrowserPlugin
  splashScreen: SplashScreenPlugin
  secureStorage: SecureStoragePlugin
  appState: AppStatePlugin
  network: NetworkPlugin
  deviceLock: DeviceLockPlugin
  backgroundMode: BackgroundModePlugin
  androidPermissions: AndroidPermissionsPlugin
  callScreen: CallScreenPlugin
  audioRouting: AudioRoutingPlugin
  screenLock: ScreenLockPlugin
  proximity: ProximityPlugin
  fileSystem: FileSystemPlugin
  fileTransfer: FileTransferPlugin
  fileOpener: FileOpenerPlugin
  clipboard: ClipboardPlugin
  addressBook: AddressBookPlugin
  pushNotifications: PushNotificationsPlugin
  appIntents: AppIntentsPlugin
  /** iOS builds only: the share extension's side in the app */
  openWith: OpenWithPlugin
  /** iOS builds only: a browser has no CallKit */
  zpCallKit: ZPCallKitPlugin
}

/** What the services use of the page the app runs in. */
export type PageWindow = Pick<Window, 'location' | 'document' | 'screen' | 'requestAnimationFrame' | 'addEventListener' | 'removeEventListener'>

/**
 * What the registry's services reach of the screen and the phone: the native
 * bridges and the control kit's overlays. The entry step passes the real ones;
 * tests pass the recording fakes of test/fakes/.
 */
export interface Platform {
  rootScope: RootScopeValues
  toastPresenter: ToastPresenter
  audioPlayer: AudioPlayerPlugin
  vibration: VibrationPlugin
  isAppHidden: () => boolean
  bridges: Bridges
  router: Router
  /** the back history, with views that going back skips */
  navigationHistory: NavigationHistory
  loadingOverlay: LoadingOverlay
  /** the dialog of a password change that the server demands */
  passwordDialog: PasswordChangeDialog
  /** a two-button alert; completes with true for the allowing one */
  confirm(texts: PermissionsPopupTexts): Promise<boolean>
  browserFeatures: Readonly<BrowserFeatures>
  /** the phone's own call screens are there: false in a browser, which shows calls in the page */
  hasSystemCallScreen: boolean
  window: PageWindow
}
