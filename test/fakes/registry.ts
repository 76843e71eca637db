/**
 * The app's real registry on the fake platform, with a scripted server behind
 * the global fetch: what a started app does, without a browser.
 */
import { vi } from 'vitest'
import { currentUser } from '@/app/currentUser'
import { createRegistry, type Registry } from '@/app/registry'
import { firstScreen } from '@/app/firstScreen'
import { ostrel } from '@/config/ostrel'
import type { Me } from '@/models/me'
import { SecureEntries } from '@/plugins/secureStorage'
import type { KvStore } from '@/services/kvStore'
import { startLogging, type Logging } from '@/services/log/startLogging'
import { MemoryStringStore } from '@/services/stringStore'
import { fakeKvStore } from './appStart'
import { fakeAppState } from './plugins/appState'
import { fakeConsole, freshLogStore } from './log'
import { fakePlatform, type FakePlatform } from './platform'
import { scriptedFetch, type Reply } from './scriptedHttp'
import { aliceReply, json, SESSION_ID, SIGN_IN_PASSWORD } from './userData'

/** The server's answer to an accepted sign-in. */
export const acceptedAuth: Reply = () => new Response('ACK', { headers: { 'X-ZL-SID': SESSION_ID } })

function inBackground(platform: FakePlatform): FakePlatform {
  return { ...platform, bridges: { ...platform.bridges, appState: fakeAppState(false) } }
}

/** What one run of the app keeps on the device, to start the next run with. */
export interface Device {
  kvStore: KvStore
  stringStore: MemoryStringStore
  platform: FakePlatform
}

/**
 * A device with the sign-in password in its secure store. The app runs in the
 * background there, so that the connection supervisor opens no sockets.
 */
export function freshDevice(): Device {
  const platform = inBackground(fakePlatform())
  void platform.bridges.secureStorage.set({ key: SecureEntries.signInPassword, value: SIGN_IN_PASSWORD })
  return { kvStore: fakeKvStore(), stringStore: new MemoryStringStore(), platform }
}

/** The same device started again: its stores and secure entries stay, the bridges start anew. */
export function restarted(device: Device): Device {
  const platform = inBackground(fakePlatform())
  return { ...device, platform: { ...platform, bridges: { ...platform.bridges, secureStorage: device.platform.bridges.secureStorage } } }
}

export interface RunningApp extends Device {
  registry: Registry
  /** what reached the server, in order */
  sent: ReturnType<typeof scriptedFetch>['sent']
  script: Record<string, Reply>
  /** the signed-in user record */
  me(): Me
  /** ends the run: the services, the log, the global fetch and the signed-in user */
  stop(): Promise<void>
}

/** Starts the app's registry on `device`, its server answering sign-in and the user data of the demo user. */
export function startApp(device: Device = freshDevice(), script: Record<string, Reply> = {}): RunningApp {
  const scripted = scriptedFetch({ 'POST /auth': acceptedAuth, 'GET /facade/user/data': json(aliceReply()), ...script })
  vi.stubGlobal('fetch', scripted.fetch)
  const logging: Logging = startLogging({ stringStore: device.stringStore, console: fakeConsole(), store: freshLogStore() })
  const registry = createRegistry({ zandlow: ostrel, kvStore: device.kvStore, stringStore: device.stringStore, logging, platform: device.platform })
  // No screens here: the signed-in frame counts as drawn, and the connections open as the sign-in ends.
  firstScreen.mounted()
  return {
    ...device,
    registry,
    sent: scripted.sent,
    script: scripted.script,
    me() {
      const me = currentUser.get()
      if (!me) throw new Error('nobody is signed in')
      return me
    },
    async stop() {
      await device.platform.router.settled()
      await registry.dispose()
      logging.stop()
      vi.unstubAllGlobals()
      currentUser.clear()
      firstScreen.unmounted()
    },
  }
}
