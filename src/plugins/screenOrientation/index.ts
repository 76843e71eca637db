/*
 * Registers the orientation plugin: one call for the present orientation and one event for its
 * changes, both carrying the same result type.
 */
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import { loadOnce } from '@/plugins/webImplementation'

/** The orientation's type, such as "portrait-primary" or "landscape-secondary". */
export interface ScreenOrientationResult {
  type: string
}

export interface ScreenOrientationPlugin {
  orientation(): Promise<ScreenOrientationResult>
  /**
   * In a browser the listener hears changes only, so the orientation at the start has to come from
   * `orientation()`.
   */
  addListener(eventName: 'screenOrientationChange', listener: (orientation: ScreenOrientationResult) => void): Promise<PluginListenerHandle>
}

export const ScreenOrientation = registerPlugin<ScreenOrientationPlugin>('ScreenOrientation', {
  web: loadOnce(() => import('./web').then((m) => new m.ScreenOrientationWeb())),
})
