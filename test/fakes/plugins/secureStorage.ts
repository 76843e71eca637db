/*
 * Serves reads, writes and removals from one map, seeded with the given entries and open to the
 * test as `values`.
 */
import type { SecureStoragePlugin } from '@/plugins/secureStorage'

/** Entries in memory; `failing` makes every read reject, as a locked keystore does. */
export function fakeSecureStorage(entries: Record<string, string> = {}): SecureStoragePlugin & { values: Map<string, string>; failing: boolean } {
  const values = new Map(Object.entries(entries))
  const fake = {
    values,
    failing: false,
    get: async ({ key }: { key: string }) => {
      if (fake.failing) throw new Error('keystore locked')
      // Only a missing key gives null; an empty string is returned as stored.
      return { value: values.get(key) ?? null }
    },
    set: async ({ key, value }: { key: string; value: string }) => void values.set(key, value),
    remove: async ({ key }: { key: string }) => void values.delete(key),
  }
  return fake
}
