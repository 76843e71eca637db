import { createMemoryHistory, createRouter } from 'vue-router'
import type { Platform } from '@/app/platform'
import { createRootScopeValues } from '@/app/rootScope'
import { routes } from '@/app/routes'
import { fakeHistory } from './appStart'
import { typingDialog } from './passwordDialog'
import { fakeDevice, fakeSplashScreen } from './plugins'
import { fakeAudioPlayer } from './plugins/audioPlayer'
import { fakeBrowser } from './plugins/browser'
import { fakeDeviceInfo } from './plugins/deviceInfo'
import { fakeKeyboard } from './plugins/keyboard'
import { fakeScreenOrientation } from './plugins/screenOrientation'
import { fakeSecureStorage } from './plugins/secureStorage'
import { fakeStatusBar } from './plugins/statusBar'
import { fakeVibration } from './plugins/vibration'
import { fakeToastPresenter } from './toastPresenter'

/** A page whose document only takes listeners, and the start address. */
function fakeWindow(): Platform['window'] {
  const target = new EventTarget()
  return {
    location: { origin: 'https://app.parlo.test', replace: () => undefined } as unknown as Location,
    // Listeners only: the unit tests have no DOM.
    document: new EventTarget() as unknown as Document,
    requestAnimationFrame: () => 0,
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
  }
}

/** The screen and phone side of the registry, all recording fakes. */
export function fakePlatform(): Platform {
  return {
    rootScope: createRootScopeValues(),
    toastPresenter: fakeToastPresenter(),
    audioPlayer: fakeAudioPlayer(),
    vibration: fakeVibration(),
    isAppHidden: () => false,
    bridges: {
      device: fakeDevice(),
      deviceInfo: fakeDeviceInfo(),
      keyboard: fakeKeyboard(),
      screenOrientation: fakeScreenOrientation(),
      statusBar: fakeStatusBar(),
      browser: fakeBrowser(),
      splashScreen: fakeSplashScreen(),
      secureStorage: fakeSecureStorage(),
    },
    router: createRouter({ history: createMemoryHistory(), routes }),
    navigationHistory: fakeHistory(),
    loadingOverlay: { show: () => undefined, hide: () => undefined },
    passwordDialog: typingDialog(),
    browserFeatures: { isIE: false, isChrome: true, isFirefox: false, hasWebRTC: true, hasWebSockets: true, isNativeShell: false, isMobile: false },
    window: fakeWindow(),
  }
}
