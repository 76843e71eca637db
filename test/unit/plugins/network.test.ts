/*
 * Drives the web network status with a page whose onLine flag and events the test controls, and
 * checks the status sent to listeners.
 */
import { expect, it } from 'vitest'
import { NetworkWeb } from '@/plugins/network/web'
import type { NetworkStatus } from '@/plugins/network'

it('reports the browser going offline and coming back, of unknown kind', async () => {
  const target = new EventTarget()
  const page = { addEventListener: target.addEventListener.bind(target), navigator: { onLine: true } }
  const network = new NetworkWeb(page)
  const seen: NetworkStatus[] = []
  await network.addListener('networkStatusChange', (status) => void seen.push(status))
  expect(await network.getStatus()).toEqual({ connected: true, connectionType: 'unknown' })
  // Set before the event is fired, because the event itself does not say whether the browser is
  // connected.
  page.navigator.onLine = false
  target.dispatchEvent(new Event('offline'))
  page.navigator.onLine = true
  target.dispatchEvent(new Event('online'))
  expect(seen).toEqual([
    { connected: false, connectionType: 'none' },
    { connected: true, connectionType: 'unknown' },
  ])
})
