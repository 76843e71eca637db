import { registerAppServices } from './appWiring'
import { registerCallServices } from './callWiring'
import { registerSessionServices } from './sessionWiring'
import { registerMeetingsServices } from './meetingsWiring'
import { createContainer, InjectionMode, type AwilixContainer } from 'awilix'
import type { InAppEventsService } from '@/services/inAppEvents'
import type { SafeApply } from '@/services/safeApply'
import type { GettextCatalogService } from '@/services/gettextCatalog'
import type { CountriesService } from '@/services/countries'
import type { LogService } from '@/services/log/logService'
import type { Logging } from '@/services/log/startLogging'
import type { HttpClient } from '@/services/http'
import type { StringStore } from '@/services/stringStore'
import type { KvStore } from '@/services/kvStore'
import type { BuildConfig } from '@/config/buildConfig'
import type { NotificationsService } from '@/services/notifications'
import type { BackupStateService } from '@/services/backupState'
import type { CriticalError } from '@/services/criticalError'
import type { ExtSettingsService } from '@/services/extSettings'
import type { LocalSettingsService } from '@/services/localSettings'
import type { LogOutService } from '@/services/logOut'
import type { SelectedEntityManager } from '@/services/selectedEntityManager'
import type { UserAgentService } from '@/services/userAgent'
import type { UserContextService } from '@/services/userContext'
import type { Webmin } from '@/services/webmin'
import type { WebSession } from '@/services/webSession'
import type { Platform } from './platform'
import type { IceSettingsService } from '@/services/iceSettings'
import type { SipService } from '@/services/sip'
import { setRecordStore } from '@/models/core'
import type { AppSettingsService } from '@/services/appSettings'
import type { AppStart } from '@/services/appStart'
import type { CallerIdLookup } from '@/services/callerIdLookup'
import type { Login } from '@/services/login'
import type { UserDataService } from '@/services/userData'
import type { MerivoxService } from '@/services/merivox'
import type { XmppsService } from '@/services/xmpps'
import type { ChatMessages } from '@/services/xmpps/incoming'
import type { ReceiptsService } from '@/services/xmpps/receipts'
import type { ZpFileUploadService } from '@/services/fileUpload'
import { optionalServices, type OptionalServices } from './optionalServices'
import type { ClientNgService } from '@/client-ng'
import type { ConnectivityService } from '@/services/connectivity'
import type { DeviceLifecycle } from '@/services/deviceEvents/lifecycle'
import type { AndroidPermissionsService } from '@/services/android/androidPermissions'
import type { ParloAudioService } from '@/services/parloAudio'
import type { PendingCallActionService } from '@/services/calls/pendingCallAction'
import type { AutoResponderChannelCallService } from '@/services/calls/autoResponderChannelCall'
import type { CallTimers } from '@/services/timer'
import type { Recents } from '@/services/recents'
import type { RoomsService } from '@/services/xmpps/rooms'
import type { XmppPresenceHandling } from '@/services/xmpps/presence'
import type { XmppRoomMessages, XmppRoomNotices } from '@/services/xmpps/messageServices'
import type { XmppsSmsService } from '@/services/sms/xmppsSms'
import type { SmsChatService } from '@/services/sms/smsChats'
import type { MessageHistoryService } from '@/services/messageHistory'
import type { MessageMarkService } from '@/services/messageMark'
import type { Skins } from '@/services/skins'
import type { PresenceService } from '@/services/presence'
import type { TelephonyService } from '@/services/telephony'
import type { CallRecords } from '@/services/calls/callRecords'
import type { JingleCalls } from '@/services/calls/jingleCalls'
import type { ContactsService } from '@/services/contacts'
import type { ContactSources } from '@/services/contactSources'
import type { InternetAccounts } from '@/services/internetAccounts'
import type { IncomingWebhooks } from '@/services/webhooks'
import type { CallHistory } from '@/services/callHistory'
import type { VoiceMail } from '@/services/voiceMail'
import type { RecordingFileCache } from '@/services/recordings/fileCache'
import type { NewIntentDispatcher } from '@/services/newIntents'
import type { ManagementService } from '@/services/meetings/management'
import type { MeetingsService } from '@/services/meetings/meetings'
import type { InvitationCalls } from '@/services/meetings/invitationCalls'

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
  /** makes call records of the Jingle manager's reports */
  jingleCalls: JingleCalls
  /** every call timer on screen, by the call's id */
  callTimers: CallTimers
  recents: Recents
  xmppRooms: RoomsService
  xmppPresence: XmppPresenceHandling
  /** the rooms take the server's notices about them */
  xmppRoomNotices: XmppRoomNotices
  xmppRoomMessages: XmppRoomMessages
  /** the dispatch hands it the chat messages; the SMS pages and the uploads send through it */
  xmppsSms: XmppsSmsService
  smsChat: SmsChatService
  messageHistory: MessageHistoryService
  messageMark: MessageMarkService
  skins: Skins
  /** the user's own presence; made at start-up */
  presence: PresenceService
  /** the one owner of the user's call records */
  callRecords: CallRecords
  /** placing calls and the PBX's view of them; comes with the session code */
  telephony: TelephonyService
  /** the one place that changes the contact lists; comes with the session code */
  contacts: ContactsService
  /** the CRM searches; comes with the session code */
  contactSources: ContactSources
  /** the accounts the server connected at outside providers; comes with the session code */
  internetAccounts: InternetAccounts
  /** the tenant's incoming webhooks; comes with the session code */
  incomingWebhooks: IncomingWebhooks
  callHistory: CallHistory
  voiceMail: VoiceMail
  /** the recordings and voicemail audio played in this session, in memory */
  recordingFiles: RecordingFileCache
  /** the app's one listener for other apps' requests */
  newIntents: NewIntentDispatcher
  /** the meetings management server's client of the signed-in session */
  managementService: ManagementService
  /** makes, joins and invites to meetings */
  meetingsService: MeetingsService
  /** rings the user's meeting invitations */
  invitationCalls: InvitationCalls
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

/** The registry of one run: the app-wide services, those of a signed-in session and those of calls. */
export function createRegistry(env: RegistryEnvironment): Registry {
  const registry: Registry = createContainer<Services & Partial<OptionalServices>>({ injectionMode: InjectionMode.PROXY, strict: true })
  const optional = optionalServices(registry)
  // The records of the session persist themselves (messages, files, unread lists) in the device's store.
  setRecordStore(env.kvStore)
  registerAppServices(registry, env, optional)
  registerSessionServices(registry, env, optional)
  registerCallServices(registry, env, optional)
  registerMeetingsServices(registry, env)
  return registry
}
