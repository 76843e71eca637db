/*
 * Checks the two things the browser version of device info works out itself: a model name read
 * from the user agent, and an identifier kept in storage. The model cases call the function
 * directly; the identifier case builds two instances over one in-memory storage.
 */
import { describe, expect, it } from 'vitest'
import { DEVICE_ID_KEY } from '@/plugins/deviceInfo/storageKeys'
import { DeviceInfoWeb, modelFromUserAgent } from '@/plugins/deviceInfo/web'

/** The part of Storage the bridge uses, in memory. */
function memoryStorage(): Storage {
  const values = new Map<string, string>()
  return {
    get length() {
      return values.size
    },
    clear: () => values.clear(),
    // A missing key has to give null, as Storage does, and not the undefined of a Map.
    getItem: (key) => values.get(key) ?? null,
    key: (index) => [...values.keys()][index] ?? null,
    removeItem: (key) => void values.delete(key),
    setItem: (key, value) => void values.set(key, value),
  }
}

describe('deviceInfo in a browser', () => {
  // The markers overlap, so the order of matching counts: the iPhone and iPad strings also contain
  // 'Mac OS X', and the Android ones contain 'Linux'. For Android the device name is wanted,
  // without what follows 'Build/', so 'Nexus 5 Build/KOT49H' gives 'Nexus 5'.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148', 'iPhone'],
    ['Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1', 'iPad'],
    ['Mozilla/5.0 (Linux; Android 13; SM-S911B) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36', 'SM-S911B'],
    ['Mozilla/5.0 (Linux; U; Android 4.4.2; en-us; Nexus 5 Build/KOT49H) AppleWebKit/537.36 (KHTML, like Gecko)', 'Nexus 5'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36', 'K'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15', 'Macintosh'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36', 'Windows'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36', 'Linux'],
    ['curl/8.5.0', 'unknown'],
  ])('reads the model from %s', (userAgent, model) => {
    expect(modelFromUserAgent(userAgent)).toBe(model)
  })

  it('makes its id once and keeps it for later starts', async () => {
    const storage = memoryStorage()
    const { identifier } = await new DeviceInfoWeb(storage, 'curl/8.5.0').getId()
    // Checks only the form, 36 hexadecimal digits and hyphens as in a UUID, since the value
    // differs on each new storage.
    expect(identifier).toMatch(/^[0-9a-f-]{36}$/)
    expect(storage.getItem(DEVICE_ID_KEY)).toBe(identifier)
    // The second instance shares nothing with the first but the storage, so an equal id must have
    // been read from there.
    expect(await new DeviceInfoWeb(storage, 'curl/8.5.0').getId()).toEqual({ identifier })
  })
})
