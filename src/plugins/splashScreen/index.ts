/*
 * Registers the splash screen plugin; its browser implementation is imported on first use and made
 * once.
 */
import { registerPlugin } from '@capacitor/core'
import { loadOnce } from '@/plugins/webImplementation'

export interface SplashScreenPlugin {
  hide(): Promise<void>
}

export const SplashScreen = registerPlugin<SplashScreenPlugin>('SplashScreen', {
  web: loadOnce(() => import('./web').then((m) => new m.SplashScreenWeb())),
})
