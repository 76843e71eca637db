import { WebPlugin } from '@capacitor/core'
import type { DevicePlugin } from './index'

/** A browser is ready when the document has been parsed. */
export class DeviceWeb extends WebPlugin implements DevicePlugin {
  ready(): Promise<void> {
    if (document.readyState !== 'loading') return Promise.resolve()
    return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
  }
}
