import { registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import { loadOnce } from '@/plugins/webImplementation'

/** A request another app sent to this one: its action's name and, for a dial request, the telephone address. */
export interface AppIntent {
  action: string
  data?: string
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

// Read as the app loads: the router may change the address before the first request is asked for.
const startAddress = typeof window === 'undefined' ? '' : window.location.href

export const AppIntents = registerPlugin<AppIntentsPlugin>('AppIntents', {
  web: loadOnce(() => import('./web').then((m) => new m.AppIntentsWeb(window, startAddress))),
})
