import { registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import { loadOnce } from '@/plugins/webImplementation'

export interface AppStatePlugin {
  /** whether the app is in the foreground */
  getState(): Promise<{ isActive: boolean }>
  /** the app went to the background, came back, or the hardware back button was pressed */
  addListener(eventName: 'pause' | 'resume' | 'backButton', listener: () => void): Promise<PluginListenerHandle>
}

export const AppState = registerPlugin<AppStatePlugin>('App', {
  web: loadOnce(() => import('./web').then((m) => new m.AppStateWeb())),
})
