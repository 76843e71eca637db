// The records of a session: `me` and the context through which they reach the services and the device.
import { currentUser } from './currentUser'
import { PlatformTags } from '@/config/buildConfig'
import { renewingFileTransfer } from '@/services/webSession'
import type { Me, MeData } from '@/models/me'
import { systemClock, type RecordServices } from '@/models/context'
import type { UserData } from '@/services/userData'
import type { OptionalServices } from './optionalServices'
import type { Services } from './registry'
import { sessionCode } from './sessionCode'
import { callServices, platformMedia } from './callWiring'
import { startSession } from './startUp'
import type { Registry } from './registry'

export type UserDataServices = Pick<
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
  | 'xmppsSms'
  | 'parloAudio'
  | 'androidPermissions'
  | 'zpFileUpload'
  | 'telephony'
  | 'pendingCallAction'
  | 'messageHistory'
  | 'messageMark'
  | 'callHistory'
  | 'voiceMail'
  | 'clientNg'
  | 'autoResponderChannelCall'
>

/** The user-data loader's services, with `me` made on the session's services and the device. */
export function userDataDeps(
  registry: Registry,
  services: UserDataServices,
  optional: Partial<OptionalServices>,
  MeRecord: typeof Me,
): ConstructorParameters<typeof UserData>[0] {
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
    // Read when the user data reads the address book: it comes with the session code.
    get contacts() {
      return registry.cradle.contacts
    },
    backupState,
    secureStorage: platform.bridges.secureStorage,
    currentUser,
    createMe: (data: MeData) => startSession(registry, () => new MeRecord(data, { services: recordServices(services, optional), clock: systemClock })),
  }
}

/** What the records of a session reach: its services, the file and clipboard bridges and the device's readings. */
export function recordServices(services: UserDataServices, optional: Readonly<Partial<OptionalServices>>): RecordServices {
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
    // Read when used: made with the session code, after the records.
    get callHistory() {
      return services.callHistory
    },
    get voiceMail() {
      return services.voiceMail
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
      return services.xmppsSms
    },
    get messageHistory() {
      return services.messageHistory
    },
    get messageMark() {
      return services.messageMark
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
    // Read when used: both come with the session code.
    conference: {
      client: () => services.clientNg.getClient(),
      awaitRoomCall: (roomName, ms) => services.autoResponderChannelCall.addToWaitingList({ callerIdName: roomName }, ms),
    },
  }
}

