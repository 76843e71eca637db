/*
 * Checks that LocalSettingsService keeps values of several types in an IndexedDB database of its
 * own, apart from the main IdbKvStore. One service is shared by all tests and cleared before each
 * of them.
 */
import { createStore, get } from 'idb-keyval'
import { beforeEach, describe, expect, it } from 'vitest'
import { IdbKvStore } from '@/services/kvStore'
import { LocalSettingsKeys, LocalSettingsService } from '@/services/localSettings'

describe('localSettings', () => {
  const settings = new LocalSettingsService()

  beforeEach(() => settings.clear())

  // A stored false must come back as false, not as missing, and '1' must stay a string.
  it.each([
    { key: LocalSettingsKeys.serverUrl, value: 'https://pbx.example' },
    { key: LocalSettingsKeys.callkitIntegration, value: false },
    { key: LocalSettingsKeys.mediaDeviceSettings, value: { audioInputSource: 'default', videoSource: 'cam-2' } },
    { key: LocalSettingsKeys.permissionsPopupShown, value: '1' },
  ] as const)('keeps $key as written, in the LocalSettings database', async ({ key, value }) => {
    await settings.setItem(key, value)
    expect(await settings.getItem(key)).toEqual(value)
    // Reads past the service, which pins the database and store names: after a rename the round
    // trip above would still pass, but settings already saved would be out of reach.
    expect(await get(key, createStore('LocalSettings', 'localsettings'))).toEqual(value)
  })

  it('gives nothing for a key never written or removed', async () => {
    await settings.setItem(LocalSettingsKeys.serverUrl, 'https://pbx.example')
    await settings.removeItem(LocalSettingsKeys.serverUrl)
    expect(await settings.getItem(LocalSettingsKeys.serverUrl)).toBeUndefined()
    expect(await settings.getItem(LocalSettingsKeys.callkitIntegration)).toBeUndefined()
  })

  it('survives the sign-out clearing of the main store, while clear empties it', async () => {
    // Opened without a name, so this is the default database.
    const main = new IdbKvStore()
    await Promise.all([main.set('server_url', 'main'), settings.setItem(LocalSettingsKeys.serverUrl, 'https://pbx.example')])
    await main.clear()
    expect(await settings.getItem(LocalSettingsKeys.serverUrl)).toBe('https://pbx.example')
    await settings.clear()
    expect(await settings.getItem(LocalSettingsKeys.serverUrl)).toBeUndefined()
  })
})
