// The whole app in Node against the file's simulator: the real registry on the fake
// platform, signed in through the sign-in page's own wiring of its controller or started
// again from what its last run left on the device, with its three connections up.
import 'fake-indexeddb/auto'
import { vi } from 'vitest'
import { currentUser } from '@/app/currentUser'
import { createRegistry, type Registry } from '@/app/registry'
import { firstScreen } from '@/app/firstScreen'
import { startApp } from '@/app/startUp'
import { sessionCode } from '@/app/sessionCode'
import { signInController } from '@/app/signInWiring'
import { buildFile } from '@/config'
import { pages } from '@/const/pages'
import type { Me } from '@/models/me'
import { IdbKvStore } from '@/services/kvStore'
import { startLogging } from '@/services/log/startLogging'
import { MemoryStringStore } from '@/services/stringStore'
import type { DemoUser } from '../../../tools/pbx-sim/fixtures/users'
import type { PbxSim } from '../../../tools/pbx-sim'
import { cookieFetch } from '../../fakes/cookieFetch'
import { fakeConsole, freshLogStore } from '../../fakes/log'
import { fakePlatform, type FakePlatform } from '../../fakes/platform'
import { until } from '../xmpp/harness'

/** What a device keeps from one run of the app to the next: its stores, its secure entries and its cookies. */
export interface Device {
  readonly kvStore: IdbKvStore
  readonly stringStore: MemoryStringStore
  readonly secureStorage: FakePlatform['bridges']['secureStorage']
  readonly fetch: ReturnType<typeof cookieFetch>['fetch']
  /** a phone's push service; a browser's has none */
  readonly pushNotifications?: FakePlatform['bridges']['pushNotifications']
}

let devices = 0

export function newDevice(sim: PbxSim, phone: Pick<Device, 'pushNotifications'> = {}): Device {
  devices += 1
  return {
    kvStore: new IdbKvStore(`running-app-${devices}`),
    stringStore: new MemoryStringStore(),
    secureStorage: fakePlatform().bridges.secureStorage,
    fetch: cookieFetch(sim.ca).fetch,
    ...phone,
  }
}

export interface Run {
  registry: Registry
  platform: FakePlatform
  me(): Me
  /** Closes the app as a browser closes the page: the last snapshot, then every connection and service ends. */
  close(): Promise<void>
}

/** One run of the app on the device; nothing signs in yet. */
async function open(device: Device): Promise<Run> {
  // The app fetches the session code as a sign-in starts; here it is fetched first.
  await sessionCode.fetch()
  vi.stubGlobal('fetch', device.fetch)
  const fresh = fakePlatform()
  // The page is opened at the start address.
  const location = { ...fresh.window.location, pathname: '/', hash: '' } as Location
  const platform: FakePlatform = { ...fresh, window: { ...fresh.window, location }, bridges: { ...fresh.bridges, secureStorage: device.secureStorage, pushNotifications: device.pushNotifications ?? fresh.bridges.pushNotifications } }
  const logging = startLogging({ stringStore: device.stringStore, console: fakeConsole(), store: freshLogStore() })
  const registry = createRegistry({ zandlow: buildFile, kvStore: device.kvStore, stringStore: device.stringStore, logging, platform })
  startApp(registry)
  // No screens here: the signed-in frame counts as drawn, and the connections open as the sign-in ends.
  firstScreen.mounted()
  platform.bridges.device.becomeReady()
  let closed = false
  return {
    registry,
    platform,
    me() {
      const me = currentUser.get()
      if (!me) throw new Error('nobody is signed in')
      return me
    },
    async close() {
      if (closed) return
      closed = true
      platform.window.dispatchEvent(new Event('beforeunload'))
      // The pages a navigation is still loading end before the file does.
      await platform.router.settled()
      const { cradle } = registry
      // The supervisor first: it would answer each close with a reconnect.
      cradle.connectivity.destroy()
      await cradle.xmpps.disconnect().catch(() => undefined)
      cradle.clientNg.disconnect()
      await registry.dispose()
      logging.stop()
      currentUser.clear()
      firstScreen.unmounted()
      vi.unstubAllGlobals()
    },
  }
}

async function connected(run: Run): Promise<Run> {
  await until(() => Boolean(currentUser.get()?.is_fully_connected), 'the three connections up', 20_000)
  return run
}

/** The app's first run: the user signs in with the sign-in page's form. */
export async function signInWithForm(device: Device, sim: PbxSim, user: DemoUser): Promise<Run> {
  const run = await open(device)
  const controller = signInController(run.registry.cradle, {
    openRootPage: (name) => void run.registry.cradle.platform.router.push({ name }),
    fetchSessionCodeWhenIdle: () => undefined,
    run: { automaticSignInStarted: false },
  })
  await controller.create()
  await controller.login({ server_url: sim.url, login: user.login, password: user.password, auto_login: 1 })
  return connected(run)
}

/** The app started again on the device: opening a signed-in page signs in from the stored session. */
export async function startAgain(device: Device): Promise<Run> {
  const run = await open(device)
  await run.platform.router.push({ name: pages.MAIN_MENU_RECENTS })
  return connected(run)
}

/** The messages of a conversation as the device store holds them, in the order of its list. */
export async function storedMessages(device: Device, conversation: string): Promise<Record<string, unknown>[]> {
  const keys = (await device.kvStore.get<string[]>(`messages/${encodeURIComponent(conversation)}`)) ?? []
  return (await Promise.all(keys.map((key) => device.kvStore.get<Record<string, unknown>>(key)))).filter((entry) => entry !== undefined)
}
