import { WebPlugin } from '@capacitor/core'
import type { BrowserPlugin } from './index'

/** Schemes that open outside the app; anything else could run in the app's own origin. */
const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'tel:'])

/** A new tab that gets no handle back on the app. */
export class BrowserWeb extends WebPlugin implements BrowserPlugin {
  async open({ url }: { url: string }): Promise<void> {
    const { protocol } = new URL(url, location.href)
    if (!OPENABLE.has(protocol)) throw new Error(`Refused to open a ${protocol} address`)
    window.open(url, '_blank', 'noopener,noreferrer')
  }
}
