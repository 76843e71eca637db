import { effectScope } from '@vue/reactivity'
import { asClass, asFunction, asValue, createContainer, InjectionMode, type AwilixContainer } from 'awilix'
import { InAppEventsService } from '@/services/inAppEvents'
import { createSafeApply, type SafeApply } from '@/services/safeApply'
import { GettextCatalogService } from '@/services/gettextCatalog'
import { CountriesService } from '@/services/countries'
import { LogService } from '@/services/log/logService'
import type { Logging } from '@/services/log/startLogging'
import { currentUser } from './currentUser'
import { HttpClient } from '@/services/http'
import type { StringStore } from '@/services/stringStore'
import type { KvStore } from '@/services/kvStore'
import type { BuildConfig } from '@/config/buildConfig'
import { NotificationsService } from '@/services/notifications'
import { pages } from '@/const/pages'
import { BackupStateService } from '@/services/backupState'
import { CriticalError } from '@/services/criticalError'
import { ExtSettingsService } from '@/services/extSettings'
import { LocalSettingsService } from '@/services/localSettings'
import { getLogger } from '@/log/logger'
import { LogOutService } from '@/services/logOut'
import { SelectedEntityManager } from '@/services/selectedEntityManager'
import { UserAgentService } from '@/services/userAgent'
import { UserContextService } from '@/services/userContext'
import { Webmin, windowOnlineSource } from '@/services/webmin'
import { errorText } from '@/utils/errors'
import type { Platform } from './platform'
import { IceSettingsService } from '@/services/iceSettings'
import type { SipService } from '@/services/sip'
import type { Me, MeData } from '@/models/me'
import { AppSettingsService } from '@/services/appSettings'
import { AppStart } from '@/services/appStart'
import { CallerIdLookup } from '@/services/callerIdLookup'
import { Login } from '@/services/login'
import type { UserData, UserDataService } from '@/services/userData'
import { setPageTransitionsEnabled } from './transitions'
import type { MerivoxService } from '@/services/merivox'
import type { XmppsService } from '@/services/xmpps'
import type { ClientNgService } from '@/client-ng'
import { ConnectivityService } from '@/services/connectivity'
import { AndroidDeviceEvents } from '@/services/deviceEvents/android'
import { IosDeviceEvents } from '@/services/deviceEvents/ios'
import type { DeviceLifecycle } from '@/services/deviceEvents/lifecycle'
import { AndroidPermissionsService } from '@/services/android/androidPermissions'
import { lazyModule } from './lazyModule'
import { DeferredUserData } from './deferredUserData'

/**
 * The one registry of named services. Each service is a lazy singleton,
 * created the first time another part asks for it; its constructor receives
 * the services it needs by name. A service lands here with the feature that
 * builds it, never as an empty stand-in.
 */
export interface Services {
  zandlow: BuildConfig
  kvStore: KvStore
  stringStore: StringStore
  inAppEvents: InAppEventsService
  safeApply: SafeApply
  gettextCatalog: GettextCatalogService
  countries: CountriesService
  log: LogService
  /** the app's one HTTP client */
  http: HttpClient
  platform: Platform
  notifications: NotificationsService
  localSettings: LocalSettingsService
  webmin: Webmin
  criticalError: CriticalError
  logOut: LogOutService
  selectedEntityManager: SelectedEntityManager
  backupState: BackupStateService
  userAgent: UserAgentService
  extSettings: ExtSettingsService
  userContext: UserContextService
  iceSettings: IceSettingsService
  Sip: SipService
  callerIdLookup: CallerIdLookup
  appSettings: AppSettingsService
  userData: UserDataService
  login: Login
  appStart: AppStart
  merivox: MerivoxService
  xmpps: XmppsService
  clientNg: ClientNgService
  connectivity: ConnectivityService
  deviceEvents: DeviceLifecycle
  androidPermissions: AndroidPermissionsService
}

/** What the entry step (or a test) supplies from outside. */
export interface RegistryEnvironment {
  zandlow: BuildConfig
  kvStore: KvStore
  stringStore: StringStore
  /** the log set-up made at load, before any service */
  logging: Logging
  platform: Platform
}

export type Registry = AwilixContainer<Services>

const log = getLogger('registry')

/**
 * The code of a signed-in session (the user-data loader and its records, the
 * connection services and their libraries), fetched as a sign-in starts. The
 * user data come first in every sign-in, so the connection services are made
 * only once it is here.
 */
export const sessionCode = lazyModule(() => import('./session'), 'session')

/**
 * Starts fetching the session code, or joins the fetch under way; a failure is
 * logged, and the next sign-in fetches again. Once the code is here, the next
 * XMPP client is made on a task of its own: what waits for the code (the user
 * data's request) goes out first, and the making fills the wait for its answer.
 */
export function fetchSessionCode(): void {
  sessionCode.fetch().then(
    ({ prepareXmppClient }) => setTimeout(prepareXmppClient, 0),
    (error: unknown) => log.warn('Could not fetch the session code:', errorText(error)),
  )
}

export function createRegistry(env: RegistryEnvironment): Registry {
  const registry = createContainer<Services>({ injectionMode: InjectionMode.PROXY, strict: true })
  registry.register({
    zandlow: asValue(env.zandlow),
    kvStore: asValue(env.kvStore),
    stringStore: asValue(env.stringStore),
    platform: asValue(env.platform),
    inAppEvents: asClass(InAppEventsService).singleton(),
    safeApply: asFunction(() => createSafeApply(effectScope(true))).singleton(),
    gettextCatalog: asClass(GettextCatalogService).singleton(),
    countries: asClass(CountriesService).singleton(),
    http: asFunction(() => new HttpClient()).singleton(),
    notifications: asFunction(
      ({ inAppEvents, gettextCatalog, zandlow, platform }: Pick<Services, 'inAppEvents' | 'gettextCatalog' | 'zandlow' | 'platform'>) =>
        new NotificationsService({
          inAppEvents,
          gettextCatalog,
          zandlow,
          toastPresenter: platform.toastPresenter,
          audioPlayer: platform.audioPlayer,
          vibration: platform.vibration,
          getMe: currentUser.get,
          currentState: () => platform.rootScope.state,
          isAppHidden: platform.isAppHidden,
        }),
    )
      .singleton()
      .disposer((service) => service.destroy()),
    log: asFunction(
      ({ inAppEvents, stringStore, zandlow }: Pick<Services, 'inAppEvents' | 'stringStore' | 'zandlow'>) =>
        new LogService({
          inAppEvents,
          stringStore,
          logging: env.logging,
          getMe: currentUser.get,
          fetch: (url) => fetch(url, { headers: { Websid: zandlow.websid }, credentials: 'include' }),
        }),
    )
      .singleton()
      .disposer((service) => service.destroy()),
    localSettings: asClass(LocalSettingsService).singleton(),
    webmin: asFunction(
      ({ http, inAppEvents, stringStore, platform }: Pick<Services, 'http' | 'inAppEvents' | 'stringStore' | 'platform'>) =>
        new Webmin(
          { http, inAppEvents, stringStore },
          {
            secureStorage: platform.bridges.secureStorage,
            getMe: currentUser.get,
            online: windowOnlineSource(platform.window),
            passwordDialog: platform.passwordDialog,
            origin: platform.window.location.origin,
          },
        ),
    )
      .singleton()
      .disposer((service) => service.destroy()),
    criticalError: asFunction(
      ({ inAppEvents, stringStore, platform }: Pick<Services, 'inAppEvents' | 'stringStore' | 'platform'>) =>
        new CriticalError({
          inAppEvents,
          stringStore,
          getMe: currentUser.get,
          goToLogOut: () => {
            platform.router.push({ name: pages.LOGOUT }).catch((error: unknown) => log.error('Could not open the sign-out:', errorText(error)))
          },
        }),
    ).singleton(),
    logOut: asFunction(
      ({ inAppEvents, stringStore, kvStore, webmin, zandlow, platform }: Pick<Services, 'inAppEvents' | 'stringStore' | 'kvStore' | 'webmin' | 'zandlow' | 'platform'>) =>
        new LogOutService({ inAppEvents, stringStore, kvStore, webmin, zandlow, secureStorage: platform.bridges.secureStorage, location: platform.window.location }),
    ).singleton(),
    selectedEntityManager: asFunction(() => new SelectedEntityManager({ getMe: currentUser.get })).singleton(),
    backupState: asFunction(
      ({ kvStore, stringStore, inAppEvents, zandlow, platform }: Pick<Services, 'kvStore' | 'stringStore' | 'inAppEvents' | 'zandlow' | 'platform'>) =>
        new BackupStateService({ kvStore, stringStore, inAppEvents, zandlow, secureStorage: platform.bridges.secureStorage, page: platform.window }),
    ).singleton(),
    userAgent: asFunction(({ zandlow, platform }: Pick<Services, 'zandlow' | 'platform'>) => new UserAgentService({ zandlow, deviceInfo: platform.bridges.deviceInfo })).singleton(),
    extSettings: asClass(ExtSettingsService).singleton(),
    userContext: asClass(UserContextService).singleton(),
    iceSettings: asFunction(
      ({ http, backupState, zandlow }: Pick<Services, 'http' | 'backupState' | 'zandlow'>) =>
        new IceSettingsService({ http, backupState, defaultStunHost: zandlow.stunHost }),
    ).singleton(),
    // The agent factory is optional for tests, so the service is built by hand, not resolved.
    Sip: asFunction(
      ({ inAppEvents, iceSettings, userAgent }: Pick<Services, 'inAppEvents' | 'iceSettings' | 'userAgent'>) =>
        new (sessionCode.loaded().SipService)({ inAppEvents, iceSettings, userAgent }),
    )
      .singleton()
      .disposer((service) => service.destroy()),
    callerIdLookup: asFunction(() => new CallerIdLookup({ crmSettings: () => currentUser.get()?.app_settings })).singleton(),
    appSettings: asFunction(
      ({ http, inAppEvents, gettextCatalog }: Pick<Services, 'http' | 'inAppEvents' | 'gettextCatalog'>) => new AppSettingsService({ http, inAppEvents, gettextCatalog }),
    ).singleton(),
    userData: asFunction(
      (services: UserDataServices) => new DeferredUserData(async () => new (await sessionCode.fetch()).UserData(userDataDeps(services, sessionCode.loaded().Me))),
    ).singleton(),
    login: asFunction(
      ({ webmin, userData, inAppEvents, connectivity, deviceEvents, platform }: Pick<Services, 'webmin' | 'userData' | 'inAppEvents' | 'connectivity' | 'deviceEvents' | 'platform'>) =>
        new Login(
          { webmin, userData, inAppEvents, connectivity, deviceEvents },
          {
            secureStorage: platform.bridges.secureStorage,
            getMe: currentUser.get,
            online: windowOnlineSource(platform.window),
            origin: platform.window.location.origin,
            fetchSessionCode,
          },
        ),
    ).singleton(),
    appStart: asFunction(
      ({ zandlow, stringStore, kvStore, gettextCatalog, http, inAppEvents, login, criticalError, selectedEntityManager, log, platform }: AppStartDeps) =>
        new AppStart(
          { zandlow, stringStore, kvStore, gettextCatalog, http, inAppEvents, login, criticalError, selectedEntityManager, log },
          {
            router: platform.router,
            rootScope: platform.rootScope,
            history: platform.navigationHistory,
            plugins: platform.bridges,
            browserFeatures: platform.browserFeatures,
            window: platform.window,
            getMe: currentUser.get,
            setPageTransitionsEnabled,
          },
        ),
    )
      .singleton()
      .disposer((service) => service.destroy()),
    // The connection services read one another when used, so each gets the registry's own lookup.
    merivox: asFunction(() => new (sessionCode.loaded().MerivoxService)(lenientLookup(registry), { getMe: currentUser.get })).singleton(),
    xmpps: asFunction(
      () => new (sessionCode.loaded().XmppsService)(lenientLookup(registry), { getMe: currentUser.get, createClient: sessionCode.loaded().createXmppClient }),
    ).singleton(),
    clientNg: asFunction(
      ({ userAgent, inAppEvents }: Pick<Services, 'userAgent' | 'inAppEvents'>) => {
        const { ClientNgService, clientNgSession, platformSocket } = sessionCode.loaded()
        return new ClientNgService({ session: clientNgSession({ getMe: currentUser.get, userAgent, inAppEvents }), createSocket: platformSocket })
      },
    ).singleton(),
    deviceEvents: asFunction(deviceEvents)
      .singleton()
      .disposer((service) => service.destroy()),
    connectivity: asFunction(
      (services: Services) =>
        new ConnectivityService(services, {
          getMe: currentUser.get,
          device: services.deviceEvents.status,
          isIos: services.zandlow.isIos,
          backgroundMode: services.platform.bridges.backgroundMode,
        }),
    )
      .singleton()
      .disposer((service) => service.destroy()),
    androidPermissions: asFunction(
      ({ localSettings, gettextCatalog, connectivity, platform }: Pick<Services, 'localSettings' | 'gettextCatalog' | 'connectivity' | 'platform'>) =>
        new AndroidPermissionsService(
          { localSettings, gettextCatalog, connectivity },
          { plugin: platform.bridges.androidPermissions, callScreen: platform.bridges.callScreen, confirm: platform.confirm, getMe: currentUser.get },
        ),
    ).singleton(),
  })
  return registry
}

/**
 * The registry's lookup for services that read their neighbours when used and
 * can do without some: a service that is not part of this build reads as
 * undefined instead of failing.
 */
function lenientLookup(registry: Registry): Services {
  return new Proxy(registry.cradle, {
    get: (cradle, name) => (typeof name === 'string' && registry.hasRegistration(name) ? cradle[name as keyof Services] : undefined),
  })
}

/** The build's variant: the iOS one when the build says so, else the Android one, which a browser also runs. */
function deviceEvents({ zandlow, inAppEvents, appSettings, extSettings, platform }: Pick<Services, 'zandlow' | 'inAppEvents' | 'appSettings' | 'extSettings' | 'platform'>): DeviceLifecycle {
  const services = { inAppEvents, appSettings, extSettings }
  const { bridges, window, router } = platform
  if (zandlow.isIos) return new IosDeviceEvents(services, { bridges, page: window, getMe: currentUser.get, router })
  return new AndroidDeviceEvents(services, { bridges, page: window, getMe: currentUser.get })
}

type AppStartDeps = Pick<
  Services,
  'zandlow' | 'stringStore' | 'kvStore' | 'gettextCatalog' | 'http' | 'inAppEvents' | 'login' | 'criticalError' | 'selectedEntityManager' | 'log' | 'platform'
>

type UserDataServices = Pick<
  Services,
  'http' | 'inAppEvents' | 'kvStore' | 'stringStore' | 'zandlow' | 'webmin' | 'appSettings' | 'backupState' | 'platform' | 'callerIdLookup' | 'localSettings'
>

/** The user-data loader's services, with `me` made on the session's services and the device. */
function userDataDeps(services: UserDataServices, MeRecord: typeof Me): ConstructorParameters<typeof UserData>[0] {
  const { http, inAppEvents, kvStore, stringStore, zandlow, webmin, appSettings, backupState, platform, callerIdLookup, localSettings } = services
  const createMe = (data: MeData): Me =>
    new MeRecord(data, {
      inAppEvents,
      callerIdLookup,
      stringStore,
      localSettings,
      backupState,
      platform: { isAndroid: zandlow.isAndroid, isIos: zandlow.isIos },
      browserFeatures: platform.browserFeatures,
      // The browser tells no connection type; the network bridge will.
      connectionType: () => undefined,
    })
  return { http, inAppEvents, kvStore, stringStore, zandlow, webmin, appSettings, backupState, secureStorage: platform.bridges.secureStorage, currentUser, createMe }
}
