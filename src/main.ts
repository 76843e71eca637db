import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import { buildFile } from '@/config'
import type { BuildConfig } from '@/config/buildConfig'
import { mobileBrowserFeatures, type BrowserFeatures } from '@/app/browserFeatures'
import { createDevConsole } from '@/app/devConsole'
import { currentUser } from '@/app/currentUser'
import { preload } from '@/app/preload'
import { createParlo } from '@/app/parlo'
import { createRegistry } from '@/app/registry'
import { createRootScopeValues } from '@/app/rootScope'
import { AudioPlayer } from '@/plugins/audioPlayer'
import { Vibration } from '@/plugins/vibration'
import { ionicToastPresenter } from '@/services/notifications/ionicToasts'
import { Device } from '@/plugins/device'
import { SplashScreen } from '@/plugins/splashScreen'
import { WebView } from '@/plugins/webView'
import { IdbKvStore } from '@/services/kvStore'
import { LocalStringStore } from '@/services/stringStore'
import { startLogging } from '@/services/log/startLogging'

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

const platform = {
  rootScope: createRootScopeValues(),
  toastPresenter: ionicToastPresenter,
  audioPlayer: AudioPlayer,
  vibration: Vibration,
  isAppHidden: () => document.hidden,
}
const registry = createRegistry({ zandlow, kvStore: new IdbKvStore(), stringStore, logging, platform })
createParlo(registry).mount('#app')
