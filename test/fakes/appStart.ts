/*
 * Runs the app's start-up in a test without a device or a server. startApp lays the options over
 * the build configuration, fills the stores, puts real services such as the HTTP client and the
 * translations beside recording fakes, starts the app and hands all the parts back. Work that
 * would finish by itself on a phone waits for the test: sign-in attempts until they are settled,
 * animation frames until they are run.
 */
import { vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { routes, stateParams } from '@/app/routes'
import { createRootScopeValues } from '@/app/rootScope'
import type { BuildConfig, BuildFile } from '@/config/buildConfig'
import { ostrel } from '@/config/ostrel'
import { AppStart } from '@/services/appStart'
import type { AppStartEnvironment, NavigationHistory, SelectedEntityForState, StartUser } from '@/services/appStart.types'
import { GettextCatalogService } from '@/services/gettextCatalog'
import { HttpClient } from '@/services/http'
import { InAppEventsService } from '@/services/inAppEvents'
import type { KvStore } from '@/services/kvStore'
import type { LoginService, LoginUser } from '@/services/login'
import { MemoryStringStore } from '@/services/stringStore'
import { fakeDevice } from './plugins'
import { fakeBrowser } from './plugins/browser'
import { fakeDeviceInfo } from './plugins/deviceInfo'
import { fakeKeyboard } from './plugins/keyboard'
import { fakeScreenOrientation } from './plugins/screenOrientation'
import { fakeSecureStorage } from './plugins/secureStorage'
import { fakeStatusBar } from './plugins/statusBar'

/** A key-value store in memory; `failing` makes every read reject. */
export function fakeKvStore(entries: Record<string, unknown> = {}): KvStore & { values: Map<string, unknown>; failing: boolean } {
  const values = new Map(Object.entries(entries))
  const store = {
    values,
    failing: false,
    // Looks at the flag on each call, so a test can switch it in the middle of a run. Writing,
    // removing, listing keys and clearing go on working while it is set.
    get: async <T>(key: string) => {
      if (store.failing) throw new Error('database closed')
      return values.get(key) as T | undefined
    },
    set: async (key: string, value: unknown) => void values.set(key, value),
    remove: async (key: string) => void values.delete(key),
    keys: async () => [...values.keys()],
    clear: async () => values.clear(),
  }
  return store
}

type Outcome = { ok: true } | { ok: false; failure: unknown }

/** A sign-in whose every attempt waits until the test settles it. */
export function fakeLogin(): LoginService & {
  calls: { method: 'connect' | 'quickConnect'; user?: LoginUser }[]
  settle(outcome?: Outcome): void
} {
  const calls: { method: 'connect' | 'quickConnect'; user?: LoginUser }[] = []
  // Attempts wait in the order they were made, and both kinds share this queue: after connect and
  // then quickConnect, the first settle ends the connect.
  const pending: ((outcome: Outcome) => void)[] = []
  const attempt = () =>
    new Promise<void>((resolve, reject) => pending.push((outcome) => (outcome.ok ? resolve() : reject(outcome.failure))))
  return {
    calls,
    connect: (user) => {
      // Copied, so that a later change to the caller's object does not alter what was recorded.
      calls.push({ method: 'connect', user: { ...user } })
      return attempt()
    },
    quickConnect: () => {
      calls.push({ method: 'quickConnect' })
      return attempt()
    },
    // Does nothing when no attempt is waiting, and is not remembered: settling before the app
    // connects leaves the later attempt pending.
    settle: (outcome = { ok: true }) => pending.shift()?.(outcome),
  }
}

/** A service whose `init` only counts. */
export function fakeInit(): { init(): void; inits: number } {
  const fake = { inits: 0, init: () => void fake.inits++ }
  return fake
}

export function fakeSelectedEntityManager(): SelectedEntityForState & { calls: [string, Readonly<Record<string, string>>][] } {
  const calls: [string, Readonly<Record<string, string>>][] = []
  return { calls, setSelectedEntityForState: (name, params) => void calls.push([name, params]) }
}

/** A back history with one back view, which the test names. */
export function fakeHistory(backState?: string): NavigationHistory & { backState: string | undefined; removals: number } {
  const fake = {
    backState,
    removals: 0,
    // Read from the object at call time, so a test can name another back view after start-up.
    // Removing the back view just counts and leaves the name as it is.
    backViewState: () => fake.backState,
    removeBackView: () => void fake.removals++,
  }
  return fake
}

export interface StartOptions {
  /** the signed-in user record; none by default */
  me?: StartUser
  /** string store entries */
  strings?: Record<string, string>
  /** key-value store entries */
  snapshots?: Record<string, unknown>
  /** secure credential store entries */
  secrets?: Record<string, string>
  location?: { pathname?: string; hash?: string }
  zandlow?: Partial<BuildFile>
  isNativeShell?: boolean
  model?: string
  orientation?: string
  /** a build without dial intents and sharing */
  alone?: boolean
}

/** Start-up on a memory router, with fakes for every service and bridge; the page is the test's document. */
export function startApp(options: StartOptions = {}) {
  // The merge is shallow: a nested object given in the options replaces the whole one of the base
  // configuration.
  const zandlow: BuildConfig = { ...ostrel, ...options.zandlow }
  const stringStore = new MemoryStringStore()
  // Filled before the translations service is built on the store, so that service finds the
  // entries from its first read.
  for (const [key, value] of Object.entries(options.strings ?? {})) stringStore.set(key, value)
  const inAppEvents = new InAppEventsService()
  const gettextCatalog = new GettextCatalogService({ stringStore, zandlow, inAppEvents })
  const sentHeaders: Headers[] = []
  // Each request gets status 200 and the JSON text null, whatever its url; the headers are kept in
  // request order.
  const http = new HttpClient(async (_url, init) => {
    sentHeaders.push(new Headers(init.headers))
    return new Response('null')
  })
  // With `alone`, the keys for intents and sharing are left out entirely, not set to undefined.
  const services = {
    zandlow,
    stringStore,
    inAppEvents,
    gettextCatalog,
    http,
    kvStore: fakeKvStore(options.snapshots),
    login: fakeLogin(),
    criticalError: fakeInit(),
    ...(options.alone ? {} : { intents: fakeInit(), share: fakeInit() }),
    selectedEntityManager: fakeSelectedEntityManager(),
  }
  const plugins = {
    device: fakeDevice(),
    keyboard: fakeKeyboard(),
    screenOrientation: fakeScreenOrientation(options.orientation),
    statusBar: fakeStatusBar(),
    browser: fakeBrowser(),
    deviceInfo: fakeDeviceInfo(options.model === undefined ? {} : { model: options.model }),
    secureStorage: fakeSecureStorage(options.secrets),
  }
  // `replace` comes after the spread, so the options cannot displace the spy. Giving just hash
  // "#/x" keeps the pathname "/".
  const location = { origin: 'https://app.example', pathname: '/', hash: '', ...options.location, replace: vi.fn<(url: string) => void>() }
  const frames: FrameRequestCallback[] = []
  const transitions: boolean[] = []
  const router = createRouter({ history: createMemoryHistory(), routes })
  const rootScope = createRootScopeValues()
  const history = fakeHistory()
  const env = {
    router,
    rootScope,
    history,
    plugins,
    browserFeatures: { isNativeShell: options.isNativeShell ?? true },
    window: { location: location as unknown as Location, document, requestAnimationFrame: (frame: FrameRequestCallback) => frames.push(frame) },
    // Reads the options on every call, so changing `me` on the same object later takes effect.
    getMe: () => options.me,
    setPageTransitionsEnabled: (enabled: boolean) => void transitions.push(enabled),
    stateParams,
  } satisfies AppStartEnvironment
  const appStart = new AppStart(services, env)
  // Not awaited: the caller gets the parts back while a sign-in may still be pending, and settles
  // it through the login fake.
  appStart.start()
  return {
    appStart,
    env,
    services,
    plugins,
    router,
    rootScope,
    history,
    location,
    transitions,
    sentHeaders,
    // The queue is emptied before the frames run, so a frame requested by another frame waits for
    // the next call. Each one gets the timestamp 0.
    runFrames: () => frames.splice(0).forEach((frame) => frame(0)),
    /** the accessory bar visibility of the last keyboard rule */
    accessoryBar: () => plugins.keyboard.calls.filter((call) => call.method === 'setAccessoryBarVisible').at(-1)?.args[0],
  }
}
