import { registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import { loadOnce } from '@/plugins/webImplementation'

/** "none" when there is no network; otherwise the kind, such as "wifi", "cellular" or "unknown". */
export interface NetworkStatus {
  connected: boolean
  connectionType: string
}

export interface NetworkPlugin {
  getStatus(): Promise<NetworkStatus>
  /** every change of the connection or of its kind */
  addListener(eventName: 'networkStatusChange', listener: (status: NetworkStatus) => void): Promise<PluginListenerHandle>
}

export const Network = registerPlugin<NetworkPlugin>('Network', {
  web: loadOnce(() => import('./web').then((m) => new m.NetworkWeb())),
})
