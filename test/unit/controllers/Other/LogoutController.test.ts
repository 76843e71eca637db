/*
 * Checks that entering the sign-out page restarts the app exactly once, at the time cap, although
 * the server cannot be reached and the local store never finishes clearing. Fakes for storage,
 * console and platform go into the registry, whose cradle supplies the controller. Fake timers
 * stand in for the wait, and they must be installed before the controller is entered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createRegistry } from '@/app/registry'
import { ostrel } from '@/config/ostrel'
import { LogoutController } from '@/controllers/Other/LogoutController'
import { LOGOUT_CAP_MS } from '@/services/logOut'
import { startLogging, type Logging } from '@/services/log/startLogging'
import { MemoryStringStore } from '@/services/stringStore'
import { fakeKvStore } from '../../../fakes/appStart'
import { fakeConsole, freshLogStore } from '../../../fakes/log'
import { fakePlatform } from '../../../fakes/platform'

let logging: Logging | undefined

beforeEach(() => {
  vi.useFakeTimers()
  // Offline: the server session cannot be ended.
  vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')))
})

afterEach(() => {
  // The call is optional because a failure early in the test leaves `logging` undefined.
  logging?.stop()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('the sign-out page', () => {
  it('restarts the app at the latest 15 s after it was entered, even when clearing the device hangs', async () => {
    const stringStore = new MemoryStringStore()
    logging = startLogging({ stringStore, console: fakeConsole(), store: freshLogStore() })
    const kvStore = fakeKvStore({ initial: '{}' })
    // This promise never settles, so sign-out can finish here only if it stops waiting for the
    // store.
    kvStore.clear = () => new Promise(() => undefined)
    const platform = fakePlatform()
    const replace = vi.fn<(url: string) => void>()
    platform.window.location = { origin: 'https://app.parlo.test', replace } as unknown as Location
    const registry = createRegistry({ zandlow: ostrel, kvStore, stringStore, logging, platform })

    new LogoutController(registry.cradle).entered()
    // One millisecond before the cap nothing may have happened yet. The async variant also runs
    // promise callbacks, so steps chained on the rejected fetch get their turn.
    await vi.advanceTimersByTimeAsync(LOGOUT_CAP_MS - 1)
    expect(replace).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(replace).toHaveBeenCalledExactlyOnceWith('https://app.parlo.test/')
    await registry.dispose()
  })
})
