import { WebPlugin } from '@capacitor/core'
import type { AppStatePlugin } from './index'

type VisiblePage = Pick<Document, 'addEventListener' | 'hidden'>

/** A hidden page is the browser's background; a browser has no hardware back button. */
export class AppStateWeb extends WebPlugin implements AppStatePlugin {
  constructor(private readonly page: VisiblePage = document) {
    super()
    page.addEventListener('visibilitychange', () => this.notifyListeners(page.hidden ? 'pause' : 'resume', {}))
  }

  async getState(): Promise<{ isActive: boolean }> {
    return { isActive: !this.page.hidden }
  }
}
