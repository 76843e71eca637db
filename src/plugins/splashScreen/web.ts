import { WebPlugin } from '@capacitor/core'
import type { SplashScreenPlugin } from './index'

/** In a browser the splash screen is the element with id "splash" in index.html. */
export class SplashScreenWeb extends WebPlugin implements SplashScreenPlugin {
  async hide(): Promise<void> {
    document.getElementById('splash')?.remove()
  }
}
