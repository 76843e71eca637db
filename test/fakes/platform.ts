/*
 * Assembles one object that fills the app's Platform contract with in-memory fakes, so that app
 * code can run under Node without a DOM or a phone. Each call builds its own fakes, so what they
 * record or hold belongs to that result. Tests pass the object to the code under test, then steer
 * and inspect the same fakes through it, for example by emitting an app event or reading recorded
 * calls.
 */
import type { Platform } from '@/app/platform'
import { createRootScopeValues } from '@/app/rootScope'
import { fakeHistory } from './appStart'
import { typingDialog } from './passwordDialog'
import { fakeDevice, fakeSplashScreen } from './plugins'
import { fakeAndroidPermissions } from './plugins/androidPermissions'
import { fakeAppState } from './plugins/appState'
import { fakeAudioPlayer } from './plugins/audioPlayer'
import { fakeBackgroundMode } from './plugins/backgroundMode'
import { fakeCallScreen } from './plugins/callScreen'
import { fakeAudioRouting } from './plugins/audioRouting'
import { fakeProximity } from './plugins/proximity'
import { fakeScreenLock } from './plugins/screenLock'
import { fakeDeviceLock } from './plugins/deviceLock'
import { fakeNetwork } from './plugins/network'
import { fakeBrowser } from './plugins/browser'
import { fakeClipboard } from './plugins/clipboard'
import { fakeAddressBook } from './plugins/addressBook'
import { fakeFileOpener } from './plugins/fileOpener'
import { fakeFileSystem } from './plugins/fileSystem'
import { fakeFileTransfer } from './plugins/fileTransfer'
import { fakeDeviceInfo } from './plugins/deviceInfo'
import { fakePushPlugin } from './plugins/pushNotifications'
import { fakeAppIntents } from './plugins/appIntents'
import { fakeOpenWith } from './plugins/openWith'
import { fakeZPCallKit } from './plugins/zpCallKit'
import { fakeKeyboard } from './plugins/keyboard'
import { fakeScreenOrientation } from './plugins/screenOrientation'
import { fakeSecureStorage } from './plugins/secureStorage'
import { fakeStatusBar } from './plugins/statusBar'
import { fakeVibration } from './plugins/vibration'
import { fakeWebView } from './plugins/webView'
import { fakeToastPresenter } from './toastPresenter'
import { trackedRouter } from './router'

/** A page whose document only takes listeners, and the start address; the test sends its events. */
function fakeWindow(): Platform['window'] & Pick<EventTarget, 'dispatchEvent'> {
  // Window and document are separate event targets: dispatchEvent on the result reaches window
  // listeners alone, while document events must be sent through its document. The three methods
  // are bound because EventTarget methods need a real EventTarget as their receiver and would
  // throw if called on this plain object.
  const target = new EventTarget()
  return {
    location: { origin: 'https://app.parlo.test', replace: () => undefined } as unknown as Location,
    // Listeners only: the unit tests have no DOM.
    document: new EventTarget() as unknown as Document,
    screen: { width: 390, height: 844 } as Screen,
    // The callback is dropped, so work put off to the next frame does not run here.
    requestAnimationFrame: () => 0,
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
    dispatchEvent: target.dispatchEvent.bind(target),
  }
}

/** The screen and phone side of the registry, all recording fakes; the bridges keep their fake types. */
export function fakePlatform() {
  // Checking with satisfies instead of annotating the type keeps each fake's extra members, such
  // as its call list, visible to tests. Some defaults shape what the app sees: the address book
  // has no entries, so listing it rejects, and the password dialog has nothing to type, so asking
  // it counts an opening and then stays pending.
  return {
    rootScope: createRootScopeValues(),
    toastPresenter: fakeToastPresenter(),
    audioPlayer: fakeAudioPlayer(),
    vibration: fakeVibration(),
    // Fixed, and not tied to the appState bridge: emitting "pause" there changes what getState
    // reports, but this still says the app is visible.
    isAppHidden: () => false,
    bridges: {
      device: fakeDevice(),
      deviceInfo: fakeDeviceInfo(),
      keyboard: fakeKeyboard(),
      screenOrientation: fakeScreenOrientation(),
      statusBar: fakeStatusBar(),
      webView: fakeWebView(),
      browser: fakeBrowser(),
      splashScreen: fakeSplashScreen(),
      secureStorage: fakeSecureStorage(),
      appState: fakeAppState(),
      network: fakeNetwork(),
      deviceLock: fakeDeviceLock(),
      backgroundMode: fakeBackgroundMode(),
      androidPermissions: fakeAndroidPermissions(),
      callScreen: fakeCallScreen(),
      audioRouting: fakeAudioRouting(),
      screenLock: fakeScreenLock(),
      proximity: fakeProximity(),
      fileSystem: fakeFileSystem(),
      fileTransfer: fakeFileTransfer(),
      fileOpener: fakeFileOpener(),
      clipboard: fakeClipboard(),
      addressBook: fakeAddressBook(),
      // A browser's: no push service, so nothing is registered.
      pushNotifications: fakePushPlugin({ available: false }),
      appIntents: fakeAppIntents(),
      openWith: fakeOpenWith(),
      zpCallKit: fakeZPCallKit(),
    },
    router: trackedRouter(),
    navigationHistory: fakeHistory(),
    loadingOverlay: { show: () => undefined, hide: () => undefined },
    passwordDialog: typingDialog(),
    // Each question is answered with no, so code behind a confirmation takes its declined path.
    confirm: async () => false,
    browserFeatures: { isIE: false, isChrome: true, isFirefox: false, hasWebRTC: true, hasWebSockets: true, isNativeShell: false, isMobile: false },
    hasSystemCallScreen: false as boolean,
    window: fakeWindow(),
  } satisfies Platform
}

export type FakePlatform = ReturnType<typeof fakePlatform>
