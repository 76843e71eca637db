import type { DevicePlugin } from '@/plugins/device'
import type { SplashScreenPlugin } from '@/plugins/splashScreen'
import type { WebViewPlugin } from '@/plugins/webView'

/** A bridge fake that records every call, in order, with its arguments. */
export interface Recorder {
  calls: { method: string; args: unknown[] }[]
}

export function fakeSplashScreen(): SplashScreenPlugin & Recorder {
  const calls: Recorder['calls'] = []
  return { calls, hide: async () => void calls.push({ method: 'hide', args: [] }) }
}

export function fakeWebView(): WebViewPlugin & Recorder {
  const calls: Recorder['calls'] = []
  return { calls, setBackgroundColor: async (options) => void calls.push({ method: 'setBackgroundColor', args: [options] }) }
}

/** A device that becomes ready when the test says so. */
export function fakeDevice(): DevicePlugin & { becomeReady(): void } {
  let resolve = () => {}
  const ready = new Promise<void>((done) => (resolve = done))
  return { ready: () => ready, becomeReady: () => resolve() }
}
