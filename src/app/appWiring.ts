// The services of the app as a whole: the stores, the HTTP client, the web session, start-up and the device.
import { effectScope } from '@vue/reactivity'
import { asClass, asFunction, asValue } from 'awilix'
import { InAppEventsService } from '@/services/inAppEvents'
import { createSafeApply } from '@/services/safeApply'
import { GettextCatalogService } from '@/services/gettextCatalog'
import { LogService } from '@/services/log/logService'
import { currentUser } from './currentUser'
import { HttpClient } from '@/services/http'
import { NotificationsService } from '@/services/notifications'
import { pages } from '@/const/pages'
import { BackupStateService } from '@/services/backupState'
import { CriticalError } from '@/services/criticalError'
import { ExtSettingsService } from '@/services/extSettings'
import { LocalSettingsService } from '@/services/localSettings'
import { getLogger } from '@/log/logger'
import { LogOutService } from '@/services/logOut'
import { AndroidPushNotifications } from '@/services/push/android'
import type { IosPushEnvironment } from '@/services/push/ios'
import { SelectedEntityManager } from '@/services/selectedEntityManager'
import { UserAgentService } from '@/services/userAgent'
import { UserContextService } from '@/services/userContext'
import { Webmin, windowOnlineSource } from '@/services/webmin'
import { WebSession } from '@/services/webSession'
import { errorText } from '@/utils/errors'
import { IceSettingsService } from '@/services/iceSettings'
import { AppSettingsService } from '@/services/appSettings'
import { AppStart } from '@/services/appStart'
import { CallerIdLookup } from '@/services/callerIdLookup'
import { CallIntents } from '@/services/intents'
import { iosCallKit } from '@/services/calls/callKit'
import { NewIntentDispatcher } from '@/services/newIntents'
import { createShareService } from '@/services/shareService'
import { hasOpenWith, readSharedContent } from './sharedContent'
import { setPageTransitionsEnabled } from './transitions'
import { stateParams } from './routes'
import type { OptionalServices } from './optionalServices'
import { ConnectivityService } from '@/services/connectivity'
import { AndroidDeviceEvents } from '@/services/deviceEvents/android'
import type { DeviceLifecycle } from '@/services/deviceEvents/lifecycle'
import { AndroidPermissionsService } from '@/services/android/androidPermissions'
import { Skins } from '@/services/skins'
import { themeStylesheets } from './themes'
import { sessionCode } from './sessionCode'
import { nativeCode } from './nativeCode'
import type { Registry, RegistryEnvironment, Services } from './registry'

/**
 * Registers the factories of the app-wide services with the awilix container and picks the iOS or
 * Android variant of the push and device-event services. A factory destructures what it needs from
 * the cradle, which resolves those services on the spot. What must wait, because of a cycle or
 * because its code is loaded later, is read inside an arrow function or a getter instead. The
 * signed-in user is likewise handed over as a function, currentUser.get, and not as a value fixed
 * when a singleton is built.
 */
const log = getLogger('registry')

/** The app-wide services, made from the start whether anyone signs in or not. */
export function registerAppServices(registry: Registry, env: RegistryEnvironment, optional: Readonly<Partial<OptionalServices>>): void {
  // Registering builds nothing: awilix runs a factory when its name is first read from the cradle,
  // then keeps the one instance. Moving a lazy read into a factory's parameter list therefore
  // changes the order in which services are made. A disposer runs when the container is disposed,
  // and just for a service that was built by then.
  registry.register({
    zandlow: asValue(env.zandlow),
    kvStore: asValue(env.kvStore),
    stringStore: asValue(env.stringStore),
    platform: asValue(env.platform),
    inAppEvents: asClass(InAppEventsService).singleton(),
    safeApply: asFunction(() => createSafeApply(effectScope(true))).singleton(),
    gettextCatalog: asClass(GettextCatalogService).singleton(),
    // Only the signed-in SMS settings ask for it: its list comes with the session code.
    countries: asFunction(({ gettextCatalog }: Pick<Services, 'gettextCatalog'>) => new (sessionCode.loaded().CountriesService)({ gettextCatalog })).singleton(),
    // The session keeper is read when a request goes: it stands on the web session, which stands on this client.
    http: asFunction(
      () =>
        new HttpClient(undefined, {
          // Resolving webSession needs webmin, and webmin needs http. Read directly in this
          // factory, webSession would close that circle and awilix would throw; inside the arrow
          // it is resolved at the call, when the HTTP client is already the cached singleton.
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
          // Reads the state off the root scope at each call, so a navigation after this service
          // was built is seen.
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
          // The inner fetch is the global one: a property name creates no binding, so this does
          // not call itself. The websid is read per request, so that a later session's id is sent,
          // and the include mode sends cookies to another origin as well.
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
            // The caller gets no promise to wait on, so a rejected navigation is caught and logged
            // here; otherwise it would surface as an unhandled rejection.
            platform.router.push({ name: pages.LOGOUT }).catch((error: unknown) => log.error('Could not open the sign-out:', errorText(error)))
          },
        }),
    ).singleton(),
    logOut: asFunction(
      ({ inAppEvents, stringStore, kvStore, webmin, zandlow, platform }: Pick<Services, 'inAppEvents' | 'stringStore' | 'kvStore' | 'webmin' | 'zandlow' | 'platform'>) =>
        new LogOutService({
          inAppEvents,
          stringStore,
          kvStore,
          webmin,
          zandlow,
          secureStorage: platform.bridges.secureStorage,
          location: platform.window.location,
          // A getter, so that the service is looked up when the property is read, not when the
          // sign-out service is built. It can be undefined. Taking pushNotifications from the
          // cradle instead would construct the service if nothing had asked for it yet.
          get pushNotifications() {
            return optional.pushNotifications
          },
        }),
    ).singleton(),
    // The build's variant: iOS when the build says so, else Android, which a browser also runs (its bridge reports no push service).
    pushNotifications: asFunction(({ zandlow, inAppEvents, http, platform }: Pick<Services, 'zandlow' | 'inAppEvents' | 'http' | 'platform'>) => {
      // This env hides the outer RegistryEnvironment of the same name for the rest of the factory.
      // Both variants get this one object, although its type is named after the iOS one.
      const env: IosPushEnvironment = {
        plugin: platform.bridges.pushNotifications,
        deviceInfo: platform.bridges.deviceInfo,
        // Asked for at each call, as the user may change during this singleton's life; the result
        // is undefined while nobody is signed in.
        getServerUrl: () => currentUser.get()?.server_url,
        now: () => Date.now(),
        // Looks the call kit up at the call, so one that is put into optional after this service
        // was built is still found.
        callKit: () => iosCallKit(optional.callKit),
      }
      // The iOS class is taken synchronously from the native code, so on iOS that code has to be
      // loaded before anything first resolves pushNotifications. The Android class is a plain
      // import of this module and has no such condition.
      return zandlow.isIos ? new (nativeCode.loaded().IosPushNotifications)({ inAppEvents, http }, env) : new AndroidPushNotifications({ inAppEvents, http }, env)
    }).singleton(),
    selectedEntityManager: asFunction(() => new SelectedEntityManager({ getMe: currentUser.get })).singleton(),
    newIntents: asFunction(({ platform }: Pick<Services, 'platform'>) => new NewIntentDispatcher(platform.bridges.appIntents)).singleton(),
    intents: asFunction(
      ({ zandlow, inAppEvents, gettextCatalog, newIntents, platform }: Pick<Services, 'zandlow' | 'inAppEvents' | 'gettextCatalog' | 'newIntents' | 'platform'>) =>
        new CallIntents(
          { inAppEvents, gettextCatalog, newIntents, telephony: () => registry.cradle.telephony, callKit: () => iosCallKit(optional.callKit) },
          {
            isIos: zandlow.isIos,
            plugin: platform.bridges.appIntents,
            // Wrapped in an arrow, so that ready is called as a method of the device bridge and
            // not before it is asked for; passing the bare method would lose its receiver.
            deviceReady: () => platform.bridges.device.ready(),
            getMe: currentUser.get,
            loadingOverlay: platform.loadingOverlay,
            confirm: (texts) => platform.confirm(texts),
            router: platform.router,
            setPageTransitionsEnabled,
          },
        ),
    ).singleton(),
    share: asFunction(({ zandlow, inAppEvents, newIntents, platform }: Pick<Services, 'zandlow' | 'inAppEvents' | 'newIntents' | 'platform'>) =>
      createShareService(
        {
          isIos: zandlow.isIos,
          devel: zandlow.devel,
          inAppEvents,
          newIntents,
          appIntents: platform.bridges.appIntents,
          openWith: platform.bridges.openWith,
          hasOpenWith: hasOpenWith(),
          deviceReady: () => platform.bridges.device.ready(),
        },
        {
          getMe: currentUser.get,
          // The import is dynamic, so the dialog's module is requested at the first share that
          // needs a receiver and comes from the module cache after that. If loading fails, the
          // returned promise rejects, and the share service has to deal with it.
          chooseReceiver: (me) => import('@/templates/modals/chooseReceiver').then((m) => m.chooseReceiver(me, undefined)),
          hideKeyboard: () => platform.bridges.keyboard.hide(),
          router: platform.router,
          // Resolved at the call: building the share service must not pull in the messaging
          // service, which a share may need much later or not at all.
          xmpps: () => registry.cradle.xmpps,
          // The upload service is resolved when files are handed over. Whatever addFiles returns
          // is dropped by void, so the share service can neither wait for the upload nor learn its
          // outcome from this call.
          addFiles: (files, conversation) => void registry.cradle.zpFileUpload.addFiles(files, conversation),
          read: readSharedContent,
          now: () => Date.now(),
        },
      ),
    ).singleton(),
    backupState: asFunction(
      ({ kvStore, stringStore, inAppEvents, zandlow, platform }: Pick<Services, 'kvStore' | 'stringStore' | 'inAppEvents' | 'zandlow' | 'platform'>) =>
        new BackupStateService({ kvStore, stringStore, inAppEvents, zandlow, getMe: currentUser.get, secureStorage: platform.bridges.secureStorage, page: platform.window }),
    ).singleton(),
    userAgent: asFunction(({ zandlow, platform }: Pick<Services, 'zandlow' | 'platform'>) => new UserAgentService({ zandlow, deviceInfo: platform.bridges.deviceInfo })).singleton(),
    extSettings: asFunction(({ http, inAppEvents }: Pick<Services, 'http' | 'inAppEvents'>) => new ExtSettingsService({ http, inAppEvents, getMe: currentUser.get })).singleton(),
    userContext: asFunction(({ http }: Pick<Services, 'http'>) => new UserContextService({ http, getMe: currentUser.get })).singleton(),
    iceSettings: asFunction(
      ({ http, backupState, zandlow }: Pick<Services, 'http' | 'backupState' | 'zandlow'>) =>
        new IceSettingsService({ http, backupState, getMe: currentUser.get, defaultStunHost: zandlow.stunHost }),
    ).singleton(),
    callerIdLookup: asFunction(
      () =>
        new CallerIdLookup({
          // Read at a look-up, once a user is signed in: the service comes with the session code.
          get contactSources() {
            // As a plain property this would be resolved while the look-up is being built, and
            // awilix throws for a name that is not registered yet.
            return registry.cradle.contactSources
          },
          // Gives the user's settings as they are at the call, or undefined when nobody is signed
          // in.
          crmSettings: () => currentUser.get()?.app_settings,
        }),
    ).singleton(),
    appSettings: asFunction(
      ({ http, inAppEvents, gettextCatalog }: Pick<Services, 'http' | 'inAppEvents' | 'gettextCatalog'>) =>
        new AppSettingsService({
          http,
          inAppEvents,
          gettextCatalog,
          getMe: currentUser.get,
          get skins() {
            // Building the settings service does not build the skins with it: the first read of
            // this property does, unless start-up has made them already. Later reads get the same
            // singleton.
            return registry.cradle.skins
          },
        }),
    ).singleton(),
    appStart: asFunction(
      ({ zandlow, stringStore, kvStore, gettextCatalog, http, inAppEvents, login, criticalError, selectedEntityManager, platform }: AppStartDeps) =>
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
            intents: optional.intents,
            share: optional.share,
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
    deviceEvents: asFunction((services: Services) => deviceEvents(services))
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
            // The permissions pop-up may come before the session code that has the contacts service.
            contacts: {
              updateDeviceContacts: async () => {
                // Must come before the cradle is read: the contacts service can be resolved once
                // the session code is there. If the fetch rejects, so does this call, and the
                // contacts service is not touched.
                await sessionCode.fetch()
                return registry.cradle.contacts.updateDeviceContacts()
              },
            },
          },
          {
            plugin: platform.bridges.androidPermissions,
            callScreen: platform.bridges.callScreen,
            hasSystemCallScreen: platform.hasSystemCallScreen,
            confirm: platform.confirm,
            getMe: currentUser.get,
          },
        ),
    ).singleton(),
  })
}

/** The build's variant: the iOS one when the build says so, else the Android one, which a browser also runs. */
export function deviceEvents(
  cradle: Pick<Services, 'zandlow' | 'inAppEvents' | 'appSettings' | 'extSettings' | 'platform' | 'contacts'>,
): DeviceLifecycle {
  // Leaves contacts out on purpose: the factory passes the whole cradle, so destructuring that
  // name would resolve the service right here, before a session's code has brought it.
  const { zandlow, inAppEvents, appSettings, extSettings, platform } = cradle
  // Shared by both variants. The first three are resolved by now; contacts stays a getter, so
  // spreading or copying this object would read it too early.
  const services = {
    inAppEvents,
    appSettings,
    extSettings,
    // Read at a resume of a signed-in session, whose code has the service.
    get contacts() {
      // Goes back to the cradle passed in, so the function works the same with a plain object that
      // has these fields.
      return cradle.contacts
    },
  }
  const { bridges, window, router } = platform
  // Needs the native code loaded beforehand, as the class is read from it synchronously. The other
  // platforms skip this branch and do not ask for that code.
  if (zandlow.isIos) return new (nativeCode.loaded().IosDeviceEvents)(services, {
      bridges,
      page: window,
      getMe: currentUser.get,
      router,
      // The session code is read when a call's page is wanted, not when the events service is
      // made. It has to be loaded by then, since this returns at once and cannot wait for a fetch.
      // The page is asked for with video set to true, whatever the call.
      callPage: (call) => sessionCode.loaded().callPageOf(call, { video: true }),
    })
  // This variant takes neither the router nor a way to find a call's page; the services object is
  // the same as for iOS.
  return new AndroidDeviceEvents(services, { bridges, page: window, getMe: currentUser.get })
}

/**
 * What the appStart factory destructures, and so what is resolved before AppStart is built. The
 * login service is among them though registerAppServices does not register it: it has to be in the
 * container before appStart is first read. Intents and share are not listed, because the factory
 * takes them from optional, where they may be undefined; a plain read there fixes their values at
 * that moment.
 */
export type AppStartDeps = Pick<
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
  | 'platform'
>

