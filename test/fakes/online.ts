import type { OnlineSource } from '@/services/webmin'

/** A network whose return the test announces; it counts its listeners. */
export function fakeOnline(): OnlineSource & { goOnline(): void; listeners(): number } {
  const listeners = new Set<() => void>()
  return {
    onOnline(listener) {
      const entry = () => listener()
      listeners.add(entry)
      return () => listeners.delete(entry)
    },
    goOnline: () => [...listeners].forEach((listener) => listener()),
    listeners: () => listeners.size,
  }
}
