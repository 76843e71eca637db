// The call side: the SIP and PBX services, the call handling and what the call records reach.
import { asFunction } from 'awilix'
import { currentUser } from './currentUser'
import { getLogger } from '@/log/logger'
import { errorText } from '@/utils/errors'
import type { Platform } from './platform'
import { attachMediaStream, createAudioDestination } from '@/services/webrtcHelpers'
import type { Me } from '@/models/me'
import { AndroidWakeLockService, releaseWakeLockAfterCalls } from '@/services/calls/androidWakeLock'
import { followCallsOnCallScreen } from '@/services/calls/callKit'
import type { MerivoxServices } from '@/services/merivox'
import type { OptionalServices } from './optionalServices'
import type { AndroidPermissionsService } from '@/services/android/androidPermissions'
import { Capacitor } from '@capacitor/core'
import type { CallServices } from '@/models/call'
import type { AnsweredCallScreen } from '@/services/calls/answeredCallPage'
import { CallTimers } from '@/services/timer'
import { CallRecords } from '@/services/calls/callRecords'
import type { TelephonyServices } from '@/services/telephony/telephony'
import { callPopups, openCallForwarding } from './telephonyScreens'
import type { Registry, RegistryEnvironment, Services } from './registry'
import { sessionCode } from './sessionCode'
import { nativeCode } from './nativeCode'
import { readWhenUsed } from './readWhenUsed'
import type { UserDataServices } from './recordWiring'

const log = getLogger('registry')

/** The services of calls: the SIP agent, the PBX events, the call handling and the route of the audio. */
export function registerCallServices(registry: Registry, env: RegistryEnvironment, optional: Readonly<Partial<OptionalServices>>): void {
  // Registering builds nothing: a factory runs when its name is first read from the cradle, and
  // singleton keeps that one instance. Many factories take their class from sessionCode.loaded(),
  // so the session code has to be there before those names are read.
  registry.register({
    // The agent factory is optional for tests, so the service is built by hand, not resolved.
    Sip: asFunction(
      ({ inAppEvents, iceSettings, userAgent, platform }: Pick<Services, 'inAppEvents' | 'iceSettings' | 'userAgent' | 'platform'>) =>
        new (sessionCode.loaded().SipService)({
          inAppEvents,
          iceSettings,
          userAgent,
          pbxUser: env.zandlow.deployment.pbxSipUser,
          createAudioElement: (outputDeviceId) => createAudioDestination(platform.window.document, outputDeviceId),
          callRecords: registry.cradle.callRecords,
          getMe: currentUser.get,
          // A function, so that both takers are looked up when asked for and not while the SIP
          // service is being built. The list puts pendingCallAction first; the Jingle calls below
          // pass the auto responder alone.
          incomingCallTakers: () => [registry.cradle.pendingCallAction, registry.cradle.autoResponderChannelCall],
        }),
    )
      .singleton()
      .disposer((service) => service.destroy()),
    callRecords: asFunction(() => new CallRecords({ getMe: currentUser.get })).singleton(),
    jingleCalls: asFunction(
      ({ inAppEvents, callRecords, platform }: Pick<Services, 'inAppEvents' | 'callRecords' | 'platform'>) =>
        new (sessionCode.loaded().JingleCalls)(
          { inAppEvents, callRecords, incomingCallTakers: () => [registry.cradle.autoResponderChannelCall] },
          {
            getMe: currentUser.get,
            getUserMedia: capture,
            // The audio destination for the chosen output device has to exist before the stream
            // can be attached, so this waits for it first; a failure of either step rejects the
            // returned promise.
            playAudio: async (stream, outputDeviceId) => {
              const { document } = platform.window
              return attachMediaStream(document, stream, await createAudioDestination(document, outputDeviceId))
            },
          },
        ),
    ).singleton(),
    // Jingle calls go out through the current XMPP client's manager.
    jingleManager: asFunction(() => ({
      createMediaSession: (peer: string) => {
        // Read at each call, so a client that has replaced an earlier one is used. Holding the
        // client from the time of registration would tie calls to whichever was current then.
        const client = registry.cradle.xmpps.getClient()
        // This throws directly and does not return a rejected promise, because createMediaSession
        // is not async: a caller that only handles rejections would miss it.
        if (!client) throw new Error('No XMPP client to call through')
        return client.createMediaSession(peer)
      },
    })).singleton(),
    callTimers: asFunction(({ inAppEvents }: Pick<Services, 'inAppEvents'>) => new CallTimers({ inAppEvents }))
      .singleton()
      .disposer((service) => service.destroy()),
    // The connection services read one another when used: each neighbour is looked up as it is read.
    merivox: asFunction(() => {
      const { cradle } = registry
      // Reading the neighbours in the factory would resolve them while this service is still being
      // made, and awilix throws when such a chain comes back to its start.
      const neighbours = readWhenUsed<MerivoxServices>({
        xmpps: () => cradle.xmpps,
        telephony: () => cradle.telephony,
        safeApply: () => cradle.safeApply,
        inAppEvents: () => cradle.inAppEvents,
        voiceMail: () => cradle.voiceMail,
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
        callRecords: () => cradle.callRecords,
        // Taken from the optional services and not from the cradle, so this one can be undefined,
        // while the cradle throws for a name that is not registered.
        jingleManager: () => optional.jingleManager,
      })
      // Off Android the spread adds no requestPermission key at all, so the telephony service
      // finds the option missing there, not a function that refuses.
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
  // A browser has no system call screen: its calls ring in the page.
  if (env.zandlow.isAndroid && env.platform.hasSystemCallScreen) {
    // Registered under the same name as the iOS service below, so that followCalls and
    // callServices can take either as callKit. Where neither condition holds, the name stays
    // unregistered and reading it from the cradle throws.
    registry.register({
      callKit: asFunction(({ inAppEvents, gettextCatalog, zandlow, platform, androidPermissions }: Pick<Services, 'inAppEvents' | 'gettextCatalog' | 'zandlow' | 'platform' | 'androidPermissions'>) =>
        new (nativeCode.loaded().AndroidCallKit)(
          {
            inAppEvents,
            gettextCatalog,
            // Handed over as functions because this service is built from the native code alone,
            // while pendingCallAction, Sip and parloAudio need the session code. Resolving them
            // here would make the call screen depend on the session code already when it is built.
            pendingCallAction: () => registry.cradle.pendingCallAction,
            callerIdLookup: () => registry.cradle.callerIdLookup,
            sip: () => registry.cradle.Sip,
            noteAudioMode: (mode) => registry.cradle.parloAudio.noteMode(mode),
          },
          {
            plugin: platform.bridges.callScreen,
            backgroundMode: platform.bridges.backgroundMode,
            appName: zandlow.appName,
            getMe: currentUser.get,
            isAppHidden: platform.isAppHidden,
            hasPhoneAccount: () => androidPermissions.hasPhoneAccount(),
            screen: answeredCallScreen(platform),
            // The session code is asked for only when a call's page is wanted, not when the call
            // screen is made; video is always passed as true here.
            pageOf: (call) => sessionCode.loaded().callPageOf(call, { video: true }),
          },
        ),
      ).singleton(),
    })
  }
  // CallKit exists on iOS alone; the web build has the in-app screens.
  if (env.zandlow.isIos) {
    // As on Android, the neighbours are functions looked up at use, so that making this service
    // needs the native code but not yet the session code.
    registry.register({
      callKit: asFunction(({ inAppEvents, localSettings, platform }: Pick<Services, 'inAppEvents' | 'localSettings' | 'platform'>) =>
        new (nativeCode.loaded().IosCallKitService)(
          {
            inAppEvents,
            localSettings,
            contacts: () => registry.cradle.contacts,
            pendingCallAction: () => registry.cradle.pendingCallAction,
            sip: () => registry.cradle.Sip,
          },
          {
            plugin: platform.bridges.zpCallKit,
            getMe: currentUser.get,
            isAppHidden: platform.isAppHidden,
            // The caller gets nothing to wait for, so the rejection has to be caught here or it
            // would surface as unhandled. A keyboard that stays open does not stop the call, hence
            // the debug level.
            hideKeyboard: () => void platform.bridges.keyboard.hide().catch((error: unknown) => log.debug('Keyboard not hidden:', errorText(error))),
            screen: answeredCallScreen(platform),
            pageOf: (call) => sessionCode.loaded().callPageOf(call, { video: true }),
          },
        ),
      ).singleton(),
    })
  }
  // Asks for Android alone, not for a system call screen, so an Android build running without one
  // still gets the wake lock service. The calls are read through currentUser each time and are
  // undefined while nobody is signed in.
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
}

/** A call answered as it arrives opens its page; the state's own slide-up brings it in. */
export function answeredCallScreen(platform: Platform): AnsweredCallScreen {
  return {
    // Returns at once without waiting for the navigation; a push that rejects is logged and the
    // caller does not hear of it. The state is used as the route name and the call id as its id
    // parameter.
    openCallPage: (state, callId) => {
      platform.router.push({ name: state, params: { id: callId } }).catch((error: unknown) => log.warn('Could not open the call page:', errorText(error)))
    },
    hideLoadingOverlay: () => platform.loadingOverlay.hide(),
  }
}

/** The native call screen and the Android screen lock follow the user's calls, in a build that has them. */
export function followCalls(calls: Me['calls'], { callKit, androidWakeLock }: Partial<OptionalServices>, isAndroid: boolean): void {
  // The two services are checked separately: an Android build without the system call screen logs
  // the line below and still has its wake lock released after calls.
  if (callKit) followCallsOnCallScreen(calls, callKit, isAndroid)
  else log.debug('The native call screen is not part of this build')
  if (androidWakeLock) releaseWakeLockAfterCalls(calls, androidWakeLock)
}

/** The browser's capture and device list; absent where the page has none. */
export function platformMedia(): MediaDevices | undefined {
  // The cast admits a missing navigator, as outside a browser, and mediaDevices itself is
  // undefined in a page without a secure context. Both cases give undefined instead of throwing.
  return (globalThis.navigator as Navigator | undefined)?.mediaDevices
}

/**
 * The platform is not checked here: the callers in this file offer this function only on Android.
 * Whatever is not the microphone asks for the camera.
 */
export function requestPermission(permissions: AndroidPermissionsService, kind: 'microphone' | 'camera'): Promise<boolean> {
  return kind === 'microphone' ? permissions.requestMicrophonePermissionIfNeeded() : permissions.requestCameraPermissionIfNeeded()
}

/**
 * Missing capture comes back as a rejected promise, not a direct throw, so callers handle it the
 * same way as a refusal by getUserMedia. The devices are looked up at each call.
 */
export function capture(constraints: MediaStreamConstraints): Promise<MediaStream> {
  const media = platformMedia()
  return media ? media.getUserMedia(constraints) : Promise.reject(new Error('no media capture on this platform'))
}

/** What calls reach: the sounds, the route, the sensor, the notices and capture. */
export function callServices(services: UserDataServices, optional: Readonly<Partial<OptionalServices>>): CallServices {
  // These four are read once, as the object is made. The parts behind getters below are read from
  // services at each use instead, so making this object does not yet ask for them.
  const { notifications, zandlow, platform, androidPermissions } = services
  const { proximity, browser } = platform.bridges
  const onAndroid = zandlow.isAndroid
  return {
    sounds: notifications,
    // Has to stay a getter: copying the value, or spreading the returned object into another,
    // would read the service at that moment and fix it.
    get parloAudio() {
      return services.parloAudio
    },
    get callScreen() {
      // Also read at each use, so a callKit set on the optional services later is still found.
      // Only the Android one is passed on: with the iOS service, callScreen is undefined, just as
      // with none.
      const { callKit } = optional
      return callKit?.platform === 'android' ? callKit : undefined
    },
    proximity,
    get xmpps() {
      return services.xmpps
    },
    get telephony() {
      return services.telephony
    },
    get pendingCallAction() {
      return services.pendingCallAction
    },
    ...(onAndroid ? { requestPermission: (kind: 'microphone' | 'camera') => requestPermission(androidPermissions, kind) } : {}),
    // In a browser no system call screen exists, whatever its bridge says: calls ring in the app.
    systemCallScreenRings: () => (onAndroid && Capacitor.isNativePlatform() ? androidPermissions.hasPhoneAccount() : Promise.resolve(false)),
    getUserMedia: capture,
    // Wraps the address in the options object the bridge takes and returns the bridge's own
    // result, so a failure to open is left to the caller.
    openInBrowser: (url) => browser.open({ url }),
  }
}

