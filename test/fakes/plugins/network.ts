/*
 * Holds one current status that `getStatus` returns and `change` replaces before telling the
 * listeners.
 */
import type { NetworkPlugin, NetworkStatus } from '@/plugins/network'

/** A network that changes when the test says so; it counts its listeners. */
export function fakeNetwork(connectionType = 'wifi'): NetworkPlugin & { change(connectionType: string): void; readonly listeners: number } {
  // Any type but 'none' counts as connected, so `change('none')` is how a test goes offline.
  const statusOf = (type: string): NetworkStatus => ({ connected: type !== 'none', connectionType: type })
  let current = statusOf(connectionType)
  const listeners = new Set<(status: NetworkStatus) => void>()
  return {
    get listeners() {
      return listeners.size
    },
    getStatus: async () => current,
    addListener: async (_eventName, listener) => {
      listeners.add(listener)
      return { remove: async () => void listeners.delete(listener) }
    },
    change(type) {
      current = statusOf(type)
      // Called even when the type is the same as before; adding a listener reports nothing by
      // itself.
      listeners.forEach((listener) => listener(current))
    },
  }
}
