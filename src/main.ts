import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
// The templates space their content with the kit's padding classes.
import '@ionic/vue/css/padding.css'
import { buildFile } from '@/config'
import type { BuildConfig } from '@/config/buildConfig'
import { mobileBrowserFeatures, type BrowserFeatures } from '@/app/browserFeatures'
import { createDevConsole } from '@/app/devConsole'
import { currentUser } from '@/app/currentUser'
import { preload } from '@/app/preload'
import { createRouter, createWebHistory } from '@ionic/vue-router'
import { createLoadingOverlay } from '@/app/loadingOverlay'
import { browserHistoryPosition, RouterNavigationHistory } from '@/app/navigationHistory'
import { createParlo } from '@/app/parlo'
import { createPasswordChangeDialog } from '@/app/passwordChangeDialog'
import type { Platform } from '@/app/platform'
import { createRegistry } from '@/app/registry'
import { fetchSignInCode } from '@/app/sessionCode'
import { hasNativeServices, nativeCode } from '@/app/nativeCode'
import { createRootScopeValues } from '@/app/rootScope'
import { routes } from '@/app/routes'
import { pages } from '@/const/pages'
import { confirmDialog } from '@/app/confirmDialog'
import { AndroidPermissions } from '@/plugins/androidPermissions'
import { AppState } from '@/plugins/appState'
import { AudioPlayer } from '@/plugins/audioPlayer'
import { BackgroundMode } from '@/plugins/backgroundMode'
import { CallScreen } from '@/plugins/callScreen'
import { Capacitor } from '@capacitor/core'
import { AppIntents } from '@/plugins/appIntents'
import { OpenWith } from '@/plugins/openWith'
import { ZPCallKit } from '@/plugins/zpCallKit'
import { AudioRouting } from '@/plugins/audioRouting'
import { ScreenLock } from '@/plugins/screenLock'
import { Proximity } from '@/plugins/proximity'
import { DeviceLock } from '@/plugins/deviceLock'
import { Network } from '@/plugins/network'
import { Browser } from '@/plugins/browser'
import { Clipboard } from '@/plugins/clipboard'
import { AddressBook } from '@/plugins/addressBook'
import { PushNotifications } from '@/plugins/pushNotifications'
import { FileOpener } from '@/plugins/fileOpener'
import { FileSystem } from '@/plugins/fileSystem'
import { FileTransfer } from '@/plugins/fileTransfer'
import { DeviceInfo } from '@/plugins/deviceInfo'
import { Keyboard } from '@/plugins/keyboard'
import { ScreenOrientation } from '@/plugins/screenOrientation'
import { SecureStorage } from '@/plugins/secureStorage'
import { StatusBar } from '@/plugins/statusBar'
import { Vibration } from '@/plugins/vibration'
import { ionicToastPresenter } from '@/services/notifications/ionicToasts'
import { Device } from '@/plugins/device'
import { SplashScreen } from '@/plugins/splashScreen'
import { WebView } from '@/plugins/webView'
import { IdbKvStore } from '@/services/kvStore'
import { LocalStringStore, StringKeys } from '@/services/stringStore'
import { startLogging } from '@/services/log/startLogging'
import { getLogger } from '@/log/logger'
import { errorText } from '@/utils/errors'
import { logPageGuard } from '@/app/logPageGuard'

declare global {
  interface Window {
    zandlow: BuildConfig
    browserFeatures: Readonly<BrowserFeatures>
  }
}

const stringStore = new LocalStringStore()
const logging = startLogging({ stringStore, console: window.console, errorEvents: window })

window.browserFeatures = mobileBrowserFeatures
void preload({ zandlow: buildFile, stringStore, document, device: Device, webView: WebView, splashScreen: SplashScreen })

const zandlow: BuildConfig = Object.freeze({
  ...buildFile,
  ...createDevConsole({
    getSelection: () => {
      const me = currentUser.get()
      return me?.jid ? { selectedEntity: me.selectedEntity, ownJid: me.jid.bare } : undefined
    },
  }),
})
window.zandlow = zandlow

const router = createRouter({ history: createWebHistory(), routes })
router.beforeEach(logPageGuard(currentUser.get, stringStore))
const loadingOverlay = createLoadingOverlay()
const platform: Platform = {
  rootScope: createRootScopeValues(),
  toastPresenter: ionicToastPresenter,
  audioPlayer: AudioPlayer,
  vibration: Vibration,
  isAppHidden: () => document.hidden,
  bridges: {
    device: Device,
    deviceInfo: DeviceInfo,
    keyboard: Keyboard,
    screenOrientation: ScreenOrientation,
    statusBar: StatusBar,
    webView: WebView,
    browser: Browser,
    splashScreen: SplashScreen,
    secureStorage: SecureStorage,
    appState: AppState,
    network: Network,
    deviceLock: DeviceLock,
    backgroundMode: BackgroundMode,
    androidPermissions: AndroidPermissions,
    callScreen: CallScreen,
    audioRouting: AudioRouting,
    screenLock: ScreenLock,
    proximity: Proximity,
    fileSystem: FileSystem,
    fileTransfer: FileTransfer,
    fileOpener: FileOpener,
    clipboard: Clipboard,
    addressBook: AddressBook,
    pushNotifications: PushNotifications,
    appIntents: AppIntents,
    openWith: OpenWith,
    zpCallKit: ZPCallKit,
  },
  router,
  navigationHistory: new RouterNavigationHistory(router, browserHistoryPosition(window.history)),
  loadingOverlay,
  passwordDialog: createPasswordChangeDialog({
    loadingOverlay,
    onSignInPage: () => router.currentRoute.value.name === pages.LOGIN,
    signingInText: () => registry.cradle.gettextCatalog.getString('Signing in...'),
    signOut: () => void router.push({ name: pages.LOGOUT }),
  }),
  confirm: confirmDialog,
  browserFeatures: window.browserFeatures,
  hasSystemCallScreen: Capacitor.isNativePlatform(),
  window,
}
/** How long after the mount the shared logs' sweep waits: it never competes with the first screen. */
const SHARED_LOGS_SWEEP_DELAY_MS = 2000
const kvStore = new IdbKvStore(undefined, undefined, { batchWrites: true })
// The device store batches its writes only while the page is in sight: before the page
// goes away or to the background, the waiting ones land, and later ones go at once.
window.addEventListener('beforeunload', () => kvStore.writeThrough(true))
window.addEventListener('pagehide', () => kvStore.writeThrough(true))
window.addEventListener('pageshow', () => kvStore.writeThrough(document.hidden))
document.addEventListener('visibilitychange', () => kvStore.writeThrough(document.hidden))
const registry = createRegistry({ zandlow, kvStore, stringStore, logging, platform })
// A stored session signs in as the app starts: its code and its first screen's are fetched
// beside the sign-in page's, and the XMPP client is made while the start waits for the device stores.
if (stringStore.get(StringKeys.autoLogin)) fetchSignInCode()
// A phone build's own start-up services come in a chunk of their own, here before start-up makes them.
const started = hasNativeServices(zandlow, platform.hasSystemCallScreen) ? nativeCode.fetch().then(() => createParlo(registry)) : Promise.resolve(createParlo(registry))
// The first screen shows in the current language: its texts come first.
// Then, once the first screen is in use, the log files a past run shared and could not
// delete go: the opener may have outlived it.
void started
  .then((app) => registry.cradle.gettextCatalog.currentLoaded().then(() => app.mount('#app')))
  .then(() =>
    setTimeout(() => {
      // Without the server (offline, or a newer build served) the code is not fetched: the next start sweeps.
      import('@/controllers/Log/logShare')
        .then(({ sweepSharedLogs }) => sweepSharedLogs(FileSystem))
        .catch((error: unknown) => getLogger('Main').warn('The shared logs were not swept:', errorText(error)))
    }, SHARED_LOGS_SWEEP_DELAY_MS),
  )
