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
import { PlatformTags, type BuildConfig } from '@/config/buildConfig'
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
import { renewingFileTransfer, renewingTransport, WebSession } from '@/services/webSession'
import { errorText } from '@/utils/errors'
import type { Platform } from './platform'
import { IceSettingsService } from '@/services/iceSettings'
import { createAudioDestination } from '@/services/webrtcHelpers'
import type { SipService } from '@/services/sip'
import type { Me, MeData } from '@/models/me'
import { systemClock, type RecordServices } from '@/models/context'
import { setRecordStore } from '@/models/core'
import { AppSettingsService } from '@/services/appSettings'
import { AppStart } from '@/services/appStart'
import { AndroidWakeLockService, releaseWakeLockAfterCalls } from '@/services/androidWakeLock'
import { CallerIdLookup } from '@/services/callerIdLookup'
import { followCallsOnCallScreen } from '@/services/callKit'
import { Login } from '@/services/login'
import type { UserData, UserDataService } from '@/services/userData'
import { setPageTransitionsEnabled } from './transitions'
import { stateParams } from './routes'
import type { MerivoxService, MerivoxServices } from '@/services/merivox'
import type { XmppsService, XmppsServices } from '@/services/xmpps'
import type { ChatMessages } from '@/services/xmpps/incoming'
import type { ReceiptsService } from '@/services/xmpps/receipts'
import type { ZpFileUploadService } from '@/services/fileUpload'
import type { MessageMarkServices } from '@/services/messageMark'
import type { SavedMarksReplay } from '@/services/recents'
import { optionalServices, type OptionalServices } from './optionalServices'
import type { ClientNgService } from '@/client-ng'
import { ConnectivityService } from '@/services/connectivity'
import { AndroidDeviceEvents } from '@/services/deviceEvents/android'
import { IosDeviceEvents } from '@/services/deviceEvents/ios'
import type { DeviceLifecycle } from '@/services/deviceEvents/lifecycle'
import { AndroidPermissionsService } from '@/services/android/androidPermissions'
import { lazyModule } from './lazyModule'
import { Capacitor } from '@capacitor/core'
import type { CallServices } from '@/models/call'
import type { ParloAudioService } from '@/services/parloAudio'
import { DeferredUserData } from './deferredUserData'
import { PresenceService } from '@/services/presence'
import type { PendingCallActionService } from '@/services/pendingCallAction'
import type { AutoResponderChannelCallService } from '@/services/autoResponderChannelCall'
import type { AnsweredCallScreen } from '@/services/answeredCallPage'
import { Skins } from '@/services/skins'
import { CallTimers } from '@/services/timer'
import { themeStylesheets } from './themes'
import type { TelephonyServices } from '@/services/telephony/telephony'
import { callPopups, openCallForwarding } from './telephonyScreens'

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
  /** renews the web session when the server refuses it */
  webSession: WebSession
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
  /** puts incoming one-to-one messages into their conversations */
  xmppChatMessages: ChatMessages
  /** the delivery receipts both ways */
  xmppsReceipts: ReceiptsService
  clientNg: ClientNgService
  connectivity: ConnectivityService
  deviceEvents: DeviceLifecycle
  androidPermissions: AndroidPermissionsService
  /** the audio route of calls and players */
  parloAudio: ParloAudioService
  /** the main uploader of attachments */
  zpFileUpload: ZpFileUploadService
  /** what should happen to a call that has not arrived yet; every arriving call is offered to it */
  pendingCallAction: PendingCallActionService
  /** answers the conference call of a channel the user just started or joined */
  autoResponderChannelCall: AutoResponderChannelCallService
  /** every call timer on screen, by the call's id */
  callTimers: CallTimers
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

/** A build registers the optional neighbours it has under their declared names. */
export type Registry = AwilixContainer<Services & Partial<OptionalServices>>

const log = getLogger('registry')

/**
 * The code of a signed-in session (the user-data loader and its records, the
 * connection services and their libraries), fetched while the sign-in form is
 * shown, or as a sign-in starts when it is not here yet. The user data come
 * first in every sign-in, so the connection services are made only once it is
 * here.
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

/** The longest the idle fetch waits for the browser to be idle. */
export const IDLE_FETCH_TIMEOUT_MS = 300

/** The timers an idle fetch is scheduled with: the browser's own where it has the idle callback. */
export type IdleScheduler = Pick<Window, 'setTimeout'> & Partial<Pick<Window, 'requestIdleCallback'>>

/**
 * Fetches the session code once the browser is idle, at the latest after a
 * short wait: the sign-in page asks for it when its form is shown, so that a
 * user who types their login finds the code ready when they sign in.
 */
export function fetchSessionCodeWhenIdle(scheduler: IdleScheduler = window): void {
  if (scheduler.requestIdleCallback) scheduler.requestIdleCallback(() => fetchSessionCode(), { timeout: IDLE_FETCH_TIMEOUT_MS })
  else scheduler.setTimeout(fetchSessionCode, IDLE_FETCH_TIMEOUT_MS)
}

export function createRegistry(env: RegistryEnvironment): Registry {
  const registry: Registry = createContainer<Services & Partial<OptionalServices>>({ injectionMode: InjectionMode.PROXY, strict: true })
  const optional = optionalServices(registry)
  // The records of the session persist themselves (messages, files, unread lists) in the device's store.
  setRecordStore(env.kvStore)
  registry.register({
    zandlow: asValue(env.zandlow),
    kvStore: asValue(env.kvStore),
    stringStore: asValue(env.stringStore),
    platform: asValue(env.platform),
    inAppEvents: asClass(InAppEventsService).singleton(),
    safeApply: asFunction(() => createSafeApply(effectScope(true))).singleton(),
    gettextCatalog: asClass(GettextCatalogService).singleton(),
    countries: asClass(CountriesService).singleton(),
    // The session keeper is read when a request goes: it stands on the web session, which stands on this client.
    http: asFunction(
      () =>
        new HttpClient(undefined, {
          current: () => registry.cradle.webSession.current(),
          renewAfter: (sentWith) => registry.cradle.webSession.renewAfter(sentWith),
        }),
    ).singleton(),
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
    webSession: asFunction(({ webmin, inAppEvents }: Pick<Services, 'webmin' | 'inAppEvents'>) => new WebSession({ webmin, inAppEvents }, { getMe: currentUser.get })).singleton(),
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
      ({ inAppEvents, iceSettings, userAgent, platform }: Pick<Services, 'inAppEvents' | 'iceSettings' | 'userAgent' | 'platform'>) =>
        new (sessionCode.loaded().SipService)({
          inAppEvents,
          iceSettings,
          userAgent,
          pbxUser: env.zandlow.deployment.pbxSipUser,
          createAudioElement: (outputDeviceId) => createAudioDestination(platform.window.document, outputDeviceId),
          incomingCallTakers: () => [optional.pendingCallAction, optional.autoResponderChannelCall],
        }),
    )
      .singleton()
      .disposer((service) => service.destroy()),
    callerIdLookup: asFunction(
      () =>
        new CallerIdLookup({
          get contactSources() {
            return optional.contactSources
          },
          crmSettings: () => currentUser.get()?.app_settings,
        }),
    ).singleton(),
    appSettings: asFunction(
      ({ http, inAppEvents, gettextCatalog }: Pick<Services, 'http' | 'inAppEvents' | 'gettextCatalog'>) =>
        new AppSettingsService({
          http,
          inAppEvents,
          gettextCatalog,
          get skins() {
            return optional.skins
          },
        }),
    ).singleton(),
    userData: asFunction(
      (services: UserDataServices) =>
        new DeferredUserData(async () => new (await sessionCode.fetch()).UserData(userDataDeps(services, optional, sessionCode.loaded().Me))),
    ).singleton(),
    login: asFunction(
      ({ webmin, userData, inAppEvents, connectivity, deviceEvents, platform }: Pick<Services, 'webmin' | 'userData' | 'inAppEvents' | 'connectivity' | 'deviceEvents' | 'platform'>) =>
        new Login(
          {
            webmin,
            userData,
            inAppEvents,
            connectivity,
            deviceEvents,
            // Session code: read when the express sign-in uses it.
            get recents() {
              return optional.recents
            },
          },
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
      ({ zandlow, stringStore, kvStore, gettextCatalog, http, inAppEvents, login, criticalError, selectedEntityManager, log, deviceEvents, platform }: AppStartDeps) =>
        new AppStart(
          {
            zandlow,
            stringStore,
            kvStore,
            gettextCatalog,
            http,
            inAppEvents,
            login,
            criticalError,
            selectedEntityManager,
            log,
            intents: optional.intents,
            share: optional.share,
            deviceEvents,
            callKit: optional.callKit,
            presence: optional.presence,
            skins: optional.skins,
            pushNotifications: optional.pushNotifications,
          },
          {
            router: platform.router,
            rootScope: platform.rootScope,
            history: platform.navigationHistory,
            plugins: platform.bridges,
            browserFeatures: platform.browserFeatures,
            window: platform.window,
            getMe: currentUser.get,
            setPageTransitionsEnabled,
            stateParams,
          },
        ),
    )
      .singleton()
      .disposer((service) => service.destroy()),
    callTimers: asFunction(({ inAppEvents }: Pick<Services, 'inAppEvents'>) => new CallTimers({ inAppEvents }))
      .singleton()
      .disposer((service) => service.destroy()),
    // Made at start-up: it follows the device's readiness and every change of screen.
    skins: asFunction(
      ({ zandlow, stringStore, inAppEvents, platform }: Pick<Services, 'zandlow' | 'stringStore' | 'inAppEvents' | 'platform'>) =>
        new Skins(
          { zandlow, stringStore, inAppEvents },
          {
            document: platform.window.document,
            router: platform.router,
            rootScope: platform.rootScope,
            device: platform.bridges.device,
            statusBar: platform.bridges.statusBar,
            webView: platform.bridges.webView,
            getMe: currentUser.get,
            stylesheets: themeStylesheets,
          },
        ),
    )
      .singleton()
      .disposer((service) => service.destroy()),
    // The connection services read one another when used: each neighbour is looked up as it is read.
    merivox: asFunction(() => {
      const { cradle } = registry
      const neighbours = readWhenUsed<MerivoxServices>({
        xmpps: () => cradle.xmpps,
        telephony: () => optional.telephony,
        safeApply: () => cradle.safeApply,
        inAppEvents: () => cradle.inAppEvents,
        voiceMail: () => optional.voiceMail,
      })
      return new (sessionCode.loaded().MerivoxService)(neighbours, { getMe: currentUser.get })
    }).singleton(),
    telephony: asFunction(() => {
      const { cradle } = registry
      const neighbours = readWhenUsed<TelephonyServices>({
        inAppEvents: () => cradle.inAppEvents,
        notifications: () => cradle.notifications,
        gettextCatalog: () => cradle.gettextCatalog,
        http: () => cradle.http,
        xmpps: () => cradle.xmpps,
        sip: () => cradle.Sip,
        jingleManager: () => optional.jingleManager,
      })
      return new (sessionCode.loaded().Telephony)(neighbours, {
        getMe: currentUser.get,
        popups: callPopups((key, values) => cradle.gettextCatalog.getString(key, values)),
        ...(env.zandlow.isAndroid ? { requestPermission: (kind: 'microphone' | 'camera') => requestPermission(cradle.androidPermissions, kind) } : {}),
        hideKeyboard: () => env.platform.bridges.keyboard.hide(),
        getUserMedia: capture,
        openCallForwarding,
        now: () => Date.now(),
      })
    }).singleton(),
    xmpps: asFunction(() => {
      const { cradle } = registry
      const neighbours = readWhenUsed<XmppsServices>({
        inAppEvents: () => cradle.inAppEvents,
        userAgent: () => cradle.userAgent,
        iceSettings: () => cradle.iceSettings,
        merivox: () => cradle.merivox,
        xmppRooms: () => optional.xmppRooms,
        xmppPresence: () => optional.xmppPresence,
        pendingCallAction: () => cradle.pendingCallAction,
        callKit: () => optional.callKit,
        xmppChatMessages: () => cradle.xmppChatMessages,
        xmppRoomMessages: () => optional.xmppRoomMessages,
        xmppRoomNotices: () => optional.xmppRoomNotices,
        xmppRoomCalls: () => optional.xmppRoomCalls,
        xmppsSms: () => optional.xmppsSms,
        xmppsReceipts: () => cradle.xmppsReceipts,
        recents: () => cradle.recents,
      })
      const { XmppsService, createXmppClient, androidNativeCallEnd, iosNativeCallEnd } = sessionCode.loaded()
      return new XmppsService(neighbours, {
        getMe: currentUser.get,
        createClient: createXmppClient,
        deployment: env.zandlow.deployment,
        endNativeCall: env.zandlow.isIos
          ? iosNativeCallEnd
          : androidNativeCallEnd({ hasPhoneAccount: () => cradle.androidPermissions.hasPhoneAccount() }, env.platform.bridges.callScreen),
      })
    }).singleton(),
    xmppChatMessages: asFunction(({ inAppEvents, notifications }: Pick<Services, 'inAppEvents' | 'notifications'>) => {
      const services = {
        inAppEvents,
        notifications,
        get messageMark() {
          return optional.messageMark
        },
      }
      return new (sessionCode.loaded().ChatMessages)(services, { getMe: currentUser.get })
    }).singleton(),
    xmppRooms: asFunction(
      ({ inAppEvents, notifications }: Pick<Services, 'inAppEvents' | 'notifications'>) =>
        new (sessionCode.loaded().RoomsService)({ inAppEvents, notifications }, { getMe: currentUser.get, getClient: () => registry.cradle.xmpps.getClient() }),
    ).singleton(),
    // The rooms take the server's notices about them.
    xmppRoomNotices: asFunction(({ xmppRooms }: Pick<OptionalServices, 'xmppRooms'>) => xmppRooms).singleton(),
    xmppRoomMessages: asFunction(
      ({ inAppEvents, notifications, xmppRooms }: Pick<Services, 'inAppEvents' | 'notifications'> & Pick<OptionalServices, 'xmppRooms'>) =>
        new (sessionCode.loaded().RoomMessages)(
          { inAppEvents, notifications, xmppRooms },
          { getMe: currentUser.get, getClient: () => registry.cradle.xmpps.getClient() },
        ),
    ).singleton(),
    xmppsReceipts: asFunction(
      ({ inAppEvents, xmpps }: Pick<Services, 'inAppEvents' | 'xmpps'>) =>
        new (sessionCode.loaded().ReceiptsService)({ inAppEvents }, { getMe: currentUser.get, getClient: () => xmpps.getClient() }),
    ).singleton(),
    // The dispatch hands it the chat messages; the SMS pages and the uploads send through it.
    xmppsSms: asFunction(
      ({ http, inAppEvents, notifications, gettextCatalog }: Pick<Services, 'http' | 'inAppEvents' | 'notifications' | 'gettextCatalog'>) =>
        new (sessionCode.loaded().XmppsSmsService)(
          { http, inAppEvents, notifications, gettextCatalog },
          {
            getMe: currentUser.get,
            componentPrefixes: env.zandlow.deployment.componentPrefixes,
            now: () => Date.now(),
            newId: () => crypto.randomUUID(),
          },
        ),
    ).singleton(),
    smsChat: asFunction(() => new (sessionCode.loaded().SmsChatService)({ getMe: currentUser.get })).singleton(),
    messageHistory: asFunction(
      ({ http, notifications, gettextCatalog, inAppEvents }: Pick<Services, 'http' | 'notifications' | 'gettextCatalog' | 'inAppEvents'>) =>
        new (sessionCode.loaded().MessageHistoryService)({ http, notifications, gettextCatalog, inAppEvents }, { getMe: currentUser.get }),
    )
      .singleton()
      .disposer((service) => service.destroy()),
    messageMark: asFunction(({ inAppEvents, kvStore }: Pick<Services, 'inAppEvents' | 'kvStore'>) => {
      // The connection is read when a mark goes out: it is made after this service.
      const xmpps: MessageMarkServices['xmpps'] = {
        getClient: () => registry.cradle.xmpps.getClient(),
        notifyMessagesRead: (peer, readMark) => registry.cradle.xmpps.notifyMessagesRead(peer, readMark),
      }
      return new (sessionCode.loaded().MessageMarkService)({ inAppEvents, kvStore, xmpps }, { getMe: currentUser.get })
    })
      .singleton()
      .disposer((service) => service.destroy()),
    clientNg: asFunction(
      ({ userAgent, inAppEvents, webSession }: Pick<Services, 'userAgent' | 'inAppEvents' | 'webSession'>) => {
        const { ClientNgService, clientNgSession, platformSocket } = sessionCode.loaded()
        return new ClientNgService({
          session: clientNgSession({ getMe: currentUser.get, userAgent, inAppEvents, webSession }),
          createSocket: platformSocket,
        })
      },
    ).singleton(),
    deviceEvents: asFunction((services: Services) => deviceEvents(services, optional))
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
          {
            localSettings,
            gettextCatalog,
            connectivity,
            get contacts() {
              return optional.contacts
            },
          },
          { plugin: platform.bridges.androidPermissions, callScreen: platform.bridges.callScreen, confirm: platform.confirm, getMe: currentUser.get },
        ),
    ).singleton(),
    recents: asFunction(({ inAppEvents, http, notifications }: Pick<Services, 'inAppEvents' | 'http' | 'notifications'>) => {
      const services = {
        inAppEvents,
        http,
        notifications,
        // Read when used: the read marks are made with the session.
        get messageMark(): SavedMarksReplay | undefined {
          return optional.messageMark
        },
        get smsChat() {
          return optional.smsChat
        },
      }
      return new (sessionCode.loaded().Recents)(services, { getMe: currentUser.get, now: () => Date.now() })
    }).singleton(),
    zpFileUpload: asFunction(
      ({ inAppEvents, notifications, gettextCatalog, webSession, zandlow, platform }: Pick<
        Services,
        'inAppEvents' | 'notifications' | 'gettextCatalog' | 'webSession' | 'zandlow' | 'platform'
      >) => {
        const { ZpFileUploadService, xhrTransport } = sessionCode.loaded()
        return new ZpFileUploadService(
          { inAppEvents, notifications, gettextCatalog },
          { getMe: currentUser.get, currentState: () => platform.rootScope.state, network: platform.bridges.network, transport: renewingTransport(xhrTransport, webSession), websid: zandlow.websid },
        )
      },
    ).singleton(),
    // Made at start-up: it sends the user's presence on every XMPP connection.
    presence: asFunction(
      ({ inAppEvents, appSettings, notifications, gettextCatalog, zandlow }: Pick<Services, 'inAppEvents' | 'appSettings' | 'notifications' | 'gettextCatalog' | 'zandlow'>) =>
        new PresenceService(
          { inAppEvents, appSettings, notifications, gettextCatalog },
          { zandlow, getMe: currentUser.get, getClient: () => registry.cradle.xmpps.getClient() },
        ),
    ).singleton(),
    xmppPresence: asFunction(({ inAppEvents, notifications }: Pick<Services, 'inAppEvents' | 'notifications'>) => {
      const { XmppPresenceHandling, channelRooms } = sessionCode.loaded()
      const rooms = channelRooms(() => optional.xmppRooms)
      return new XmppPresenceHandling({
        inAppEvents,
        notifications,
        rooms,
        getMe: currentUser.get,
        joinRoom: (room) => {
          const joining = optional.xmppRooms
          if (joining) joining.enterRoom(room)
          else log.debug('The rooms are not part of this build: no join of', room)
        },
      })
    }).singleton(),
    parloAudio: asFunction(
      ({ inAppEvents, zandlow, platform }: Pick<Services, 'inAppEvents' | 'zandlow' | 'platform'>) =>
        new (sessionCode.loaded().ParloAudioService)(
          { inAppEvents },
          { plugin: platform.bridges.audioRouting, deviceReady: () => platform.bridges.device.ready(), isIos: zandlow.isIos, getMe: currentUser.get },
        ),
    )
      .singleton()
      .disposer((service) => service.destroy()),
    pendingCallAction: asFunction(({ platform }: Pick<Services, 'platform'>) => new (sessionCode.loaded().PendingCallActionService)(answeredCallScreen(platform)))
      .singleton()
      .disposer((service) => service.destroy()),
    autoResponderChannelCall: asFunction(
      ({ platform }: Pick<Services, 'platform'>) => new (sessionCode.loaded().AutoResponderChannelCallService)(answeredCallScreen(platform)),
    )
      .singleton()
      .disposer((service) => service.destroy()),
  })
  if (env.zandlow.isAndroid) {
    registry.register({
      androidWakeLock: asFunction(
        ({ inAppEvents, platform }: Pick<Services, 'inAppEvents' | 'platform'>) =>
          new AndroidWakeLockService({ inAppEvents }, { screenLock: platform.bridges.screenLock, calls: () => currentUser.get()?.calls }),
      )
        .singleton()
        .disposer((service) => service.destroy()),
    })
  }
  return registry
}

/** A call answered as it arrives opens its page; the state's own slide-up brings it in. */
function answeredCallScreen(platform: Platform): AnsweredCallScreen {
  return {
    openCallPage: (state, callId) => {
      platform.router.push({ name: state, params: { id: callId } }).catch((error: unknown) => log.warn('Could not open the call page:', errorText(error)))
    },
    hideLoadingOverlay: () => platform.loadingOverlay.hide(),
  }
}

/**
 * The neighbours of a service that reads them when used (the connection
 * services read one another): each is looked up at every read. Every member
 * the service declares is named, its optional ones too.
 */
function readWhenUsed<T extends object>(lookups: { readonly [K in keyof T]-?: () => T[K] }): T {
  const neighbours = {} as T
  for (const name of Object.keys(lookups) as (keyof T)[]) Object.defineProperty(neighbours, name, { get: lookups[name], enumerable: true })
  return neighbours
}

/** The build's variant: the iOS one when the build says so, else the Android one, which a browser also runs. */
function deviceEvents(
  { zandlow, inAppEvents, appSettings, extSettings, platform }: Pick<Services, 'zandlow' | 'inAppEvents' | 'appSettings' | 'extSettings' | 'platform'>,
  optional: Partial<OptionalServices>,
): DeviceLifecycle {
  const services = {
    inAppEvents,
    appSettings,
    extSettings,
    get contacts() {
      return optional.contacts
    },
  }
  const { bridges, window, router } = platform
  if (zandlow.isIos) return new IosDeviceEvents(services, { bridges, page: window, getMe: currentUser.get, router })
  return new AndroidDeviceEvents(services, { bridges, page: window, getMe: currentUser.get })
}

type AppStartDeps = Pick<
  Services,
  | 'zandlow'
  | 'stringStore'
  | 'kvStore'
  | 'gettextCatalog'
  | 'http'
  | 'inAppEvents'
  | 'login'
  | 'criticalError'
  | 'selectedEntityManager'
  | 'log'
  | 'deviceEvents'
  | 'platform'
>

type UserDataServices = Pick<
  Services,
  | 'gettextCatalog'
  | 'notifications'
  | 'http'
  | 'inAppEvents'
  | 'kvStore'
  | 'stringStore'
  | 'zandlow'
  | 'webmin'
  | 'webSession'
  | 'appSettings'
  | 'backupState'
  | 'platform'
  | 'callerIdLookup'
  | 'localSettings'
  | 'deviceEvents'
  | 'xmpps'
  | 'xmppsReceipts'
  | 'parloAudio'
  | 'androidPermissions'
  | 'zpFileUpload'
>

/** The user-data loader's services, with `me` made on the session's services and the device. */
function userDataDeps(services: UserDataServices, optional: Partial<OptionalServices>, MeRecord: typeof Me): ConstructorParameters<typeof UserData>[0] {
  const { http, inAppEvents, kvStore, stringStore, zandlow, webmin, appSettings, backupState, platform, deviceEvents } = services
  return {
    http,
    inAppEvents,
    kvStore,
    stringStore,
    zandlow,
    webmin,
    appSettings,
    deviceEvents,
    get contacts() {
      return optional.contacts
    },
    backupState,
    secureStorage: platform.bridges.secureStorage,
    currentUser,
    createMe: (data: MeData) => {
      // The route service starts with the session: it follows the device, the headsets and the pauses.
      void services.parloAudio
      const me = new MeRecord(data, { services: recordServices(services, optional), clock: systemClock })
      followCalls(me.calls, optional, zandlow.isAndroid)
      optional.presence?.followCalls(me)
      startMessageFollowers(optional)
      // The main uploader is made as the user signs in.
      void services.zpFileUpload.init()
      return me
    },
  }
}

/** The native call screen and the Android screen lock follow the user's calls, in a build that has them. */
function followCalls(calls: Me['calls'], { callKit, androidWakeLock }: Partial<OptionalServices>, isAndroid: boolean): void {
  if (callKit) followCallsOnCallScreen(calls, callKit, isAndroid)
  else log.debug('The native call screen is not part of this build')
  if (androidWakeLock) releaseWakeLockAfterCalls(calls, androidWakeLock)
}

/**
 * Started with the session, in a build that has them: the read marks replay the marks kept on the
 * device at the first XMPP session, and the recent activity hears the session's messages from the first one on.
 */
function startMessageFollowers({ messageMark, recents, messageHistory }: Partial<OptionalServices>): void {
  if (messageMark) messageMark.start()
  else log.debug('The read marks are not part of this build')
  if (recents) recents.start()
  else log.debug('The recent activity is not part of this build')
  // Each conversation held when the XMPP connection drops catches up once it is back.
  messageHistory?.followReconnects()
}

/** What the records of a session reach: its services, the file and clipboard bridges and the device's readings. */
function recordServices(services: UserDataServices, optional: Partial<OptionalServices>): RecordServices {
  const { inAppEvents, gettextCatalog, notifications, callerIdLookup, kvStore, stringStore, localSettings, backupState, zandlow, platform, deviceEvents } =
    services
  const { fileSystem, fileTransfer, fileOpener, clipboard } = platform.bridges
  return {
    inAppEvents,
    gettextCatalog,
    notifications,
    callerIdLookup,
    kvStore,
    stringStore,
    localSettings,
    backupState,
    fileSystem,
    fileTransfer: renewingFileTransfer(fileTransfer, services.webSession),
    fileOpener,
    clipboard,
    platform: zandlow.isAndroid ? PlatformTags.android : zandlow.isIos ? PlatformTags.ios : PlatformTags.web,
    browserFeatures: platform.browserFeatures,
    // What the device events last heard from the network bridge.
    connectionType: () => deviceEvents.status.connectionType,
    get callHistory() {
      return optional.callHistory
    },
    get voiceMail() {
      return optional.voiceMail
    },
    currentState: () => platform.rootScope.state,
    confirm: (texts) => platform.confirm(texts),
    // Read when used: the connection is made after the records.
    get xmpps() {
      return services.xmpps
    },
    get xmppsReceipts() {
      return services.xmppsReceipts
    },
    get xmppsSms() {
      return optional.xmppsSms
    },
    get messageHistory() {
      return optional.messageHistory
    },
    get messageMark() {
      return optional.messageMark
    },
    createMediaDevices: (context) => {
      const { MediaDevicesRecord, followHeadsetEvents } = sessionCode.loaded()
      const mediaDevices = platformMedia()
      const devices = new MediaDevicesRecord(context, {
        mediaDevices,
        deviceReady: () => platform.bridges.device.ready(),
        isBluetoothHeadsetAvailable: () => services.parloAudio.isBluetoothHeadsetAvailable(),
      })
      devices.start()
      if (!mediaDevices && zandlow.isAndroid) followHeadsetEvents(devices, inAppEvents)
      return devices
    },
    calls: callServices(services, optional),
  }
}

/** The SMS service's sending, once the build's SMS service has it. */
/** The browser's capture and device list; absent where the page has none. */
function platformMedia(): MediaDevices | undefined {
  return (globalThis.navigator as Navigator | undefined)?.mediaDevices
}

function requestPermission(permissions: AndroidPermissionsService, kind: 'microphone' | 'camera'): Promise<boolean> {
  return kind === 'microphone' ? permissions.requestMicrophonePermissionIfNeeded() : permissions.requestCameraPermissionIfNeeded()
}

function capture(constraints: MediaStreamConstraints): Promise<MediaStream> {
  const media = platformMedia()
  return media ? media.getUserMedia(constraints) : Promise.reject(new Error('no media capture on this platform'))
}

/** What calls reach: the sounds, the route, the sensor, the notices and capture. */
function callServices(services: UserDataServices, optional: Partial<OptionalServices>): CallServices {
  const { notifications, zandlow, platform, androidPermissions } = services
  const { proximity, browser } = platform.bridges
  const onAndroid = zandlow.isAndroid
  return {
    sounds: notifications,
    get parloAudio() {
      return services.parloAudio
    },
    proximity,
    get xmpps() {
      return services.xmpps
    },
    get telephony() {
      return optional.telephony
    },
    get pendingCallAction() {
      return optional.pendingCallAction
    },
    ...(onAndroid ? { requestPermission: (kind: 'microphone' | 'camera') => requestPermission(androidPermissions, kind) } : {}),
    // In a browser no system call screen exists, whatever its bridge says: calls ring in the app.
    systemCallScreenRings: () => (onAndroid && Capacitor.isNativePlatform() ? androidPermissions.hasPhoneAccount() : Promise.resolve(false)),
    getUserMedia: capture,
    openInBrowser: (url) => browser.open({ url }),
  }
}
