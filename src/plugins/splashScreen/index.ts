import { registerPlugin } from '@capacitor/core'

export interface SplashScreenPlugin {
  hide(): Promise<void>
}

export const SplashScreen = registerPlugin<SplashScreenPlugin>('SplashScreen', {
  web: () => import('./web').then((m) => new m.SplashScreenWeb()),
})
