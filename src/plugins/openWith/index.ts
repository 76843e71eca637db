import { registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import { loadOnce } from '@/plugins/webImplementation'

/** One shared item: its uniform type identifier, the text or address itself or a file's path, and the file's name. */
export interface SharedItem {
  uti: string
  data: string
  name?: string
}

/** What the share extension hands over: the items in their order, and the text the user typed there. */
export interface OpenWithShare {
  items?: readonly SharedItem[]
  text?: string
}

export type OpenWithVerbosity = 'debug' | 'error'

/** The iOS share extension's side in the app. */
export interface OpenWithPlugin {
  setVerbosity(options: { level: OpenWithVerbosity }): Promise<void>
  /** starts the plugin; the container is the folder the extension puts shared files in */
  init(): Promise<{ container: string }>
  setLoggedIn(options: { loggedIn: boolean }): Promise<void>
  addListener(event: 'share', handler: (share: OpenWithShare) => void): Promise<PluginListenerHandle>
}

export const OpenWith = registerPlugin<OpenWithPlugin>('OpenWith', {
  web: loadOnce(() => import('./web').then((m) => new m.OpenWithWeb())),
})
