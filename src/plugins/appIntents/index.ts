import { registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import { loadOnce } from '@/plugins/webImplementation'

/** A file another app shares: the address the web view reads it from, and its name's extension without the point. */
export interface ClipItem {
  uri: string
  extension?: string
}

/**
 * A request another app sent to this one: its action's name; for a dial request,
 * the telephone address; for a share, the content's type, extras and files.
 */
export interface AppIntent {
  action: string
  data?: string
  type?: string
  extras?: Readonly<Record<string, unknown>>
  clipItems?: readonly ClipItem[]
}

/** The system's requests to the app: the one that started it, and each one that arrives while it runs. */
export interface AppIntentsPlugin {
  /** the request the app was started with; an empty action when there was none */
  getStartIntent(): Promise<AppIntent>
  addListener(event: 'newIntent', handler: (intent: AppIntent) => void): Promise<PluginListenerHandle>
}

/** The parameter of the app's address that a browser's dial link fills. */
export const DIAL_PARAMETER = 'dial'

export const DIAL_ACTION = 'android.intent.action.DIAL'
export const SEND_ACTION = 'android.intent.action.SEND'
export const SEND_MULTIPLE_ACTION = 'android.intent.action.SEND_MULTIPLE'

/** Set to "1" before the app loads, a test arms the share stand-in; nothing in the app sets it. */
export const SHARE_STAND_IN_KEY = 'parlo.shareStandIn'
/** The page event whose `detail` the armed stand-in delivers as a share. */
export const STAND_IN_SHARE_EVENT = 'parlo-stand-in-share'

// Read as the app loads: the router may change the address before the first request is asked for.
const startAddress = typeof window === 'undefined' ? '' : window.location.href

export const AppIntents = registerPlugin<AppIntentsPlugin>('AppIntents', {
  web: loadOnce(() => import('./web').then((m) => new m.AppIntentsWeb(window, startAddress, localStorage))),
})
