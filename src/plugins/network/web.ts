/*
 * Turns the page's online and offline events into status reports. The events and the direct query
 * share one method that reads the browser's flag afresh, so both give the same shape.
 */
import { WebPlugin } from '@capacitor/core'
import type { NetworkPlugin, NetworkStatus } from './index'

type NetworkPage = Pick<Window, 'addEventListener'> & { navigator: Pick<Navigator, 'onLine'> }

/** A browser tells only whether it is online, not over what: its kind is "unknown". */
export class NetworkWeb extends WebPlugin implements NetworkPlugin {
  constructor(private readonly page: NetworkPage = window) {
    super()
    // The flag is read when the event fires: going offline reports `connected` false with the kind
    // "none".
    const announce = () => this.notifyListeners('networkStatusChange', this.current())
    page.addEventListener('online', announce)
    page.addEventListener('offline', announce)
  }

  async getStatus(): Promise<NetworkStatus> {
    return this.current()
  }

  private current(): NetworkStatus {
    const connected = this.page.navigator.onLine
    return { connected, connectionType: connected ? 'unknown' : 'none' }
  }
}
