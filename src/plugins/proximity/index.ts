import { registerPlugin } from '@capacitor/core'
import { loadOnce } from '@/plugins/webImplementation'

/** The proximity sensor: while on, the screen goes dark when the phone is at the ear. */
export interface ProximityPlugin {
  enable(): Promise<void>
  disable(): Promise<void>
}

export const Proximity = registerPlugin<ProximityPlugin>('Proximity', {
  web: loadOnce(() => import('./web').then((m) => new m.ProximityWeb())),
})
