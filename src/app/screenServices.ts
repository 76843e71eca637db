// What each screen's controller takes from the app's services, picked from the registry in one
// place: the templates build their controllers on these and never read the registry. Each
// member is read when its screen is made, so that a service that comes with the session is
// there by then. Type imports only: the screens' controllers stay in the screens' own chunks.
import { Capacitor } from '@capacitor/core'
import type { CallActionsDeps } from '@/controllers/Call/callActions'
import type { TypingState } from '@/controllers/Chat/frame/typingDetect'
import type { DialPageDeps } from '@/controllers/Call/DialPageController'
import type { ForwardingDeps } from '@/controllers/Call/ForwardingController'
import type { IncomingCallEnv } from '@/controllers/Call/IncomingCallController'
import type { ChannelAddEditDeps } from '@/controllers/Channel/ChannelAddEditController'
import type { ChannelPageDeps } from '@/controllers/Channel/ChannelChatController'
import type { ChannelActionsDeps } from '@/controllers/Channel/channelActions'
import type { ChannelsPageDeps } from '@/controllers/Channel/ChannelsController'
import type { MainControllerDeps, MainControllerEnv } from '@/controllers/MainController'
import type { MenuControllerDeps } from '@/controllers/MainMenu/MenuController'
import type { MeetingContainerDeps } from '@/controllers/Meetings/MeetingContainerController'
import type { SettingsControllerDeps } from '@/controllers/Settings/SettingsController'
import type { UserStatusDeps } from '@/controllers/Status/UserStatusController'
import type { RecentsControllerDeps } from '@/controllers/MainMenu/RecentsController'
import type { CallHistoryControllerDeps } from '@/controllers/History/CallHistoryController'
import type { VoiceMailControllerDeps } from '@/controllers/History/VoiceMailController'
import type { VoiceMailPageDeps } from '@/controllers/History/VoiceMailPageController'
import type { CallHistoryPageDeps } from '@/controllers/History/CallHistoryPageController'
import type { ContactSourcePagesDeps } from '@/controllers/Integrations/ContactSourcesController'
import type { InternetAccountsDeps } from '@/controllers/Integrations/InternetAccountsController'
import type { WebhookPagesDeps } from '@/controllers/Integrations/WebhooksController'
import type { ContactAddEditDeps } from '@/controllers/Contacts/ContactAddEditController'
import type { ContactsControllerDeps } from '@/controllers/Contacts/ContactsController'
import type { RecordingPlayerDeps } from '@/composables/recordingPlayer'
import type { SmsStartDeps } from '@/controllers/Sms/NewConversationController'
import type { SmsChatsControllerDeps } from '@/controllers/Sms/SmsChatsController'
import type { LogoutControllerDeps } from '@/controllers/Other/LogoutController'
import type { PasswordChangeDeps } from '@/controllers/Other/PasswordChangeController'
import type { OtherSettingsDeps } from '@/controllers/Other/OtherSettingsController'
import type { AppearanceSettingsDeps } from '@/controllers/Settings/AppearanceSettingsController'
import type { ProfileControllerDeps } from '@/controllers/Settings/ProfileController'
import type { CountriesService } from '@/services/countries'
import { renewingTransport } from '@/services/webSession'
import { currentUser } from './currentUser'
import { sessionCode } from './sessionCode'
import type { LogPageDeps } from '@/controllers/Log/LogPageController'
import type { Me } from '@/models/me'
import type { InAppEventsService } from '@/services/inAppEvents'
import type { MessageHistoryService } from '@/services/messageHistory'
import type { MessageMarkService } from '@/services/messageMark'
import type { CallTimers } from '@/services/timer'
import type { Registry } from './registry'
import type { SignInServices } from './signInWiring'

/**
 * Takes a key alone; texts with values to fill in go through the wider translate of
 * contactSourcePages.
 */
type Translate = (key: string) => string

/** The confirmation a voicemail removal asks for, from the list or the message's page. */
function confirmVoicemailDelete(platform: Registry['cradle']['platform'], translate: Translate): Promise<boolean> {
  // The English sentences are the keys that translate looks up, so rewording one also changes its
  // key. The answer of platform.confirm is handed on as it is, and the removal itself is left to
  // the caller.
  return platform.confirm({
    title: translate('Deleting a Voicemail Record'),
    text: translate('Are you sure you want to delete this Voicemail?'),
    cancel: translate('Cancel'),
    allow: translate('Yes'),
  })
}

/** The signed-in shell (App.vue): the main controller's services and the incoming-call screen's. */
export interface ShellServices {
  /**
   * Both choosers are given by the caller and go unchanged into calls.chooseFrom and
   * channels.pickMembers of the result.
   */
  main(chooseFrom: CallActionsDeps['chooseFrom'], pickMembers: ChannelActionsDeps['pickMembers']): MainControllerDeps
  inAppEvents: InAppEventsService
  history: MainControllerEnv['history']
  hideKeyboard(): Promise<void>
  /** whether the phone's own call screen takes incoming calls */
  systemCallScreen(getMe: () => Me | undefined): Promise<boolean>
  /** the themes' status-bar colour */
  colors(): IncomingCallEnv['colors']
  /** the meeting container's services: read when the shell is made, after the session code */
  meetings(): MeetingContainerDeps
}

/** A conversation page and its rows. */
export interface ConversationFrameServices {
  inAppEvents: InAppEventsService
  isIos: boolean
  appPlatform: string
  hideKeyboard(): Promise<void>
  /**
   * A function, as is messageHistory, unlike the plain values above: each call looks the service
   * up in the registry, so the frame can be made before either is needed.
   */
  messageMark(): MessageMarkService
  messageHistory(): MessageHistoryService
  sendChatState(address: string, state: TypingState): void
}

/**
 * The types are cut down from what the controllers ask for. A name left out by Omit, such as main,
 * getMe or isOnline, is one the screen has to add before it builds its controller. A new required
 * dependency of a controller therefore shows up as a type error in screenServices until it is
 * supplied there or left out here.
 */
export interface ScreenServices {
  translate: Translate
  appName(): string
  signIn(): SignInServices
  passwordChange(): Pick<PasswordChangeDeps, 'notifications' | 'gettextCatalog'>
  logout(): LogoutControllerDeps
  shell(): ShellServices
  menu(): Omit<MenuControllerDeps, 'isOnline'>
  /**
   * documentationLink is optional because it stays undefined unless the configuration says to show
   * it.
   */
  settings(): Omit<SettingsControllerDeps, 'getMe'> & { inAppEvents: InAppEventsService; documentationLink?: string; hideKeyboard(): Promise<void>; isIos: boolean }
  userStatus(): UserStatusDeps
  recents(): Omit<RecentsControllerDeps, 'main'>
  dialPage(): DialPageDeps
  callHistory(): Omit<CallHistoryControllerDeps, 'main'>
  callHistoryPage(): CallHistoryPageDeps
  voiceMail(): Omit<VoiceMailControllerDeps, 'main'>
  voiceMailPage(): Omit<VoiceMailPageDeps, 'main'>
  contacts(): Omit<ContactsControllerDeps, 'main'>
  /** the recording player's, less what it plays */
  player(): Omit<RecordingPlayerDeps, 'fetchFile' | 'beforePlay'>
  /** opens a web address in a new window */
  openLink(link: string): void
  callPage(): { inAppEvents: Pick<InAppEventsService, 'subscribe'> }
  callTimers(): Pick<CallTimers, 'register'>
  callForwarding(): Pick<ForwardingDeps, 'stringStore' | 'notifications' | 'gettextCatalog'>
  conversationFrame(): ConversationFrameServices
  logPage(): Omit<LogPageDeps, 'categories'>
  aboutPage(): OtherSettingsDeps
  appearance(): Pick<AppearanceSettingsDeps, 'zandlow' | 'appSettings' | 'skins' | 'translate'>
  countries(): Pick<CountriesService, 'getCountriesWithPhonesOptions'>
  profile(): Omit<ProfileControllerDeps, 'getMe'>
  contactAddEdit(): ContactAddEditDeps
  channelPage(): ChannelPageDeps
  channels(): ChannelsPageDeps
  channelAddEdit(): ChannelAddEditDeps
  /** the start of an SMS conversation, from the new-conversation page and the call history */
  sms(): SmsStartDeps['sms']
  smsChats(): Omit<SmsChatsControllerDeps, 'main'>
  contactSourcePages(): Omit<ContactSourcePagesDeps, 'getMe'>
  internetAccounts(): InternetAccountsDeps
  webhookPages(): Omit<WebhookPagesDeps, 'getMe'>
}

/**
 * Builds the object without reading a single service: the functions below only close over the
 * cradle. A service is looked up when a screen calls its member, or later still where a getter or
 * an arrow function stands in for the value. The difference matters when adding a member: a plain
 * property is fixed at the call, and a session service read too early would not be there.
 */
export function screenServices(registry: Registry): ScreenServices {
  // Only the cradle is taken out here. Destructuring its services at this point would read them
  // before a session exists.
  const { cradle } = registry
  // Looks the catalogue up at each call, so a text comes out in the language the catalogue has at
  // that moment.
  const translate: Translate = (key) => cradle.gettextCatalog.getString(key)
  const hideKeyboard = () => cradle.platform.bridges.keyboard.hide()
  // Read when a conversation starts: the SMS service comes with the session.
  const smsStart: SmsStartDeps['sms'] = { getOrCreateSmsChat: (numbers) => cradle.xmppsSms.getOrCreateSmsChat(numbers) }
  return {
    translate,
    appName: () => cradle.zandlow.appName,
    signIn: () => {
      // All ten are read as soon as the sign-in page asks for them, so each has to exist before a
      // session does. A service that comes with the session does not belong in this list.
      const { zandlow, stringStore, kvStore, localSettings, login, notifications, gettextCatalog, androidPermissions, platform, inAppEvents } = cradle
      return { zandlow, stringStore, kvStore, localSettings, login, notifications, gettextCatalog, androidPermissions, platform, inAppEvents }
    },
    passwordChange: () => ({ notifications: cradle.notifications, gettextCatalog: cradle.gettextCatalog }),
    logout: () => ({ logOut: cradle.logOut }),
    // The delay has two levels: shell() reads inAppEvents and the navigation history at once,
    // main() builds the main controller's set when it is called, and the getters inside that set
    // wait until a service is used.
    shell: () => ({
      main: (chooseFrom, pickMembers) => ({
        inAppEvents: cradle.inAppEvents,
        zandlow: cradle.zandlow,
        // A getter runs at each access, so building this object does not touch the service.
        // Spreading or destructuring the object would run its getters and read the services at
        // that moment.
        get messageHistory() {
          return cradle.messageHistory
        },
        // The same service that colors() hands out below, under the name the main controller uses.
        get statusBarColors() {
          return cradle.skins
        },
        // The signed-in screens come after the session code: the service is there to make.
        get fileUpload() {
          return cradle.zpFileUpload
        },
        calls: {
          // Telephony is the one service among the call actions' members, and is looked up when an
          // action needs it; chooseFrom and text are plain values.
          get telephony() {
            return cradle.telephony
          },
          chooseFrom,
          text: translate,
        },
        contacts: {
          get contacts() {
            return cradle.contacts
          },
          notifications: cradle.notifications,
          // Wrapped in a function so that platform is looked up when the question is asked and
          // confirm is called as its method; passing cradle.platform.confirm bare would lose its
          // this.
          confirm: (texts) => cradle.platform.confirm(texts),
          text: translate,
        },
        channels: {
          // The channel code calls this rooms, the registry xmppRooms. The channel page, the
          // channel list and the channel form below use the same getter.
          get rooms() {
            return cradle.xmppRooms
          },
          notifications: cradle.notifications,
          confirm: (texts) => cradle.platform.confirm(texts),
          text: translate,
          pickMembers,
        },
      }),
      inAppEvents: cradle.inAppEvents,
      history: cradle.platform.navigationHistory,
      hideKeyboard,
      // On iOS the user's own setting decides, in the native Android app the phone account does,
      // and anywhere else the answer is false. Being async, it gives a promise in each case,
      // though only the Android branch asks a service.
      systemCallScreen: async (getMe) => {
        const { zandlow, androidPermissions } = cradle
        // getMe is called at the moment of the question, so a user loaded after the shell was made
        // still counts. With no user yet, or with the setting absent, Boolean(undefined) gives
        // false.
        if (zandlow.isIos) return Boolean(getMe()?.callkit_integration)
        // Both tests are needed: when isAndroid is true but the page runs in a browser,
        // isNativePlatform() is false and hasPhoneAccount is not called.
        return zandlow.isAndroid && Capacitor.isNativePlatform() ? androidPermissions.hasPhoneAccount() : false
      },
      colors: () => cradle.skins,
      // Uses plain properties instead of getters, so this one call reads meetingsService,
      // invitationCalls and callRecords together. Without configured meetingHosts the container
      // gets an empty list and not undefined.
      meetings: () => ({
        meetingsService: cradle.meetingsService,
        invitationCalls: cradle.invitationCalls,
        callRecords: cradle.callRecords,
        inAppEvents: cradle.inAppEvents,
        notifications: cradle.notifications,
        meetingHosts: cradle.zandlow.meetingHosts ?? [],
        // A function, so a language changed while the shell is open is seen at the next call.
        language: () => cradle.gettextCatalog.getCurrentLanguage(),
        text: translate,
      }),
    }),
    menu: () => ({ inAppEvents: cradle.inAppEvents, zandlow: cradle.zandlow, androidPermissions: cradle.androidPermissions }),
    settings: () => {
      // Read together when the page is made; gettextCatalog is not handed out but kept by the two
      // language functions below. applySettingsLanguage takes an object, so change wraps the bare
      // value: 'de' becomes { language: 'de' }. An undefined documentationLink means that none is
      // to be shown, even if an address is configured.
      const { appSettings, extSettings, inAppEvents, notifications, gettextCatalog, zandlow } = cradle
      return {
        appSettings,
        extSettings,
        inAppEvents,
        notifications,
        language: { current: () => gettextCatalog.getCurrentLanguage(), change: (language) => gettextCatalog.applySettingsLanguage({ language }) },
        translate,
        documentationLink: zandlow.showDocumentationLink ? zandlow.documentationLink : undefined,
        hideKeyboard,
        isIos: zandlow.isIos,
      }
    },
    // On Android the spread adds androidPermissions. Elsewhere it spreads false, which adds no
    // key, and the permissions service is not even read, so code using the result has to allow for
    // the member being absent.
    userStatus: () => ({
      inAppEvents: cradle.inAppEvents,
      presence: cradle.presence,
      extSettings: cradle.extSettings,
      notifications: cradle.notifications,
      gettextCatalog: cradle.gettextCatalog,
      ...(cradle.zandlow.isAndroid && { androidPermissions: cradle.androidPermissions }),
      hideKeyboard,
    }),
    recents: () => ({ inAppEvents: cradle.inAppEvents, recents: cradle.recents, safeApply: cradle.safeApply }),
    dialPage: () => {
      return {
        inAppEvents: cradle.inAppEvents,
        notifications: cradle.notifications,
        // Read when a call is asked for: the telephony service comes with the session.
        get telephony() {
          return cradle.telephony
        },
        // A getter here, while callHistory() and callHistoryPage() below take the same service as
        // a plain property: those screens read it as they are made, the dial page only when it is
        // used.
        get callHistory() {
          return cradle.callHistory
        },
      }
    },
    // sms is the same smsStart object that sms() returns, so the history starts a conversation in
    // the same way as the new-conversation page, and the SMS service is still not read at this
    // point.
    callHistory: () => ({ inAppEvents: cradle.inAppEvents, callHistory: cradle.callHistory, sms: smsStart }),
    callHistoryPage: () => ({ callHistory: cradle.callHistory, notifications: cradle.notifications, translate }),
    // The toaster is wrapped: its title is a key and is translated here, while its text is passed
    // on as given. A controller that translated the title first would have it looked up twice.
    voiceMail: () => ({
      inAppEvents: cradle.inAppEvents,
      voiceMail: cradle.voiceMail,
      notifications: { showToaster: (type, title, text) => cradle.notifications.showToaster(type, translate(title), text) },
      // The list and the message's page ask through one helper, so the question is worded the same
      // in both.
      confirmDelete: () => confirmVoicemailDelete(cradle.platform, translate),
    }),
    voiceMailPage: () => ({ voiceMail: cradle.voiceMail, confirmDelete: () => confirmVoicemailDelete(cradle.platform, translate) }),
    contacts: () => ({
      inAppEvents: cradle.inAppEvents,
      stringStore: cradle.stringStore,
      // The CRM search comes with the session code.
      get contactSources() {
        return cradle.contactSources
      },
      text: translate,
      hideKeyboard,
    }),
    // audioRoute is the registry's parloAudio under the player's own name. The caller adds
    // fetchFile and beforePlay, which depend on what is played.
    player: () => ({ inAppEvents: cradle.inAppEvents, audioRoute: cradle.parloAudio }),
    // void drops the promise of the browser bridge, so a caller is not told whether or when the
    // window opened.
    openLink: (link) => void cradle.platform.bridges.browser.open({ url: link }),
    callPage: () => ({ inAppEvents: cradle.inAppEvents }),
    // Hands over the service itself; the interface narrows it to register by type only.
    // countries() below does the same.
    callTimers: () => cradle.callTimers,
    callForwarding: () => ({ stringStore: cradle.stringStore, notifications: cradle.notifications, gettextCatalog: cradle.gettextCatalog }),
    // contacts is read at once here, not through a getter as in the shell, so the page has to be
    // made after the service exists.
    contactAddEdit: () => ({ contacts: cradle.contacts, notifications: cradle.notifications, translate, hideKeyboard, inAppEvents: cradle.inAppEvents }),
    sms: () => smsStart,
    smsChats: () => ({ inAppEvents: cradle.inAppEvents }),
    contactSourcePages: () => ({
      // The service comes with the session code.
      get contactSources() {
        return cradle.contactSources
      },
      appSettings: cradle.appSettings,
      inAppEvents: cradle.inAppEvents,
      notifications: cradle.notifications,
      confirm: (texts) => cradle.platform.confirm(texts),
      // Passes values along with the key, which the shared translate does not do: putting that one
      // here would lose the values meant for the placeholders of a text.
      translate: (key, values) => cradle.gettextCatalog.getString(key, values),
    }),
    internetAccounts: () => ({
      // Looked up when the accounts are used, like contactSources above; notifications is fixed
      // when the page is made.
      get internetAccounts() {
        return cradle.internetAccounts
      },
      notifications: cradle.notifications,
      confirm: (texts) => cradle.platform.confirm(texts),
      translate,
    }),
    // Only the webhook service is delayed. The clipboard is taken from the platform's bridges at
    // once, so the bridges have to be there when the page is made.
    webhookPages: () => ({
      get incomingWebhooks() {
        return cradle.incomingWebhooks
      },
      notifications: cradle.notifications,
      confirm: (texts) => cradle.platform.confirm(texts),
      clipboard: cradle.platform.bridges.clipboard,
      translate,
    }),
    // isIos and appPlatform are read once when the conversation opens, whereas the two message
    // services are looked up again at each call.
    conversationFrame: () => ({
      inAppEvents: cradle.inAppEvents,
      isIos: cradle.zandlow.isIos,
      appPlatform: cradle.zandlow.appPlatform,
      hideKeyboard,
      messageMark: () => cradle.messageMark,
      messageHistory: () => cradle.messageHistory,
      // xmpps is looked up for each typing state sent and not kept, so building the frame does not
      // read the connection service.
      sendChatState: (address, state) => cradle.xmpps.sendChatState(address, state),
    }),
    logPage: () => {
      // The three bridges are taken out once, as the page is made; the categories are left for the
      // page to add.
      const { fileSystem, fileOpener, clipboard } = cradle.platform.bridges
      return {
        logs: cradle.log,
        clipboard,
        fileSystem,
        fileOpener,
        // The clock is passed as a function, so the controller gets a fresh time at each use and a
        // test can supply a fixed one.
        now: () => Date.now(),
        // A failure of what the user asked for shows even while pop-ups are off.
        notify: (type, title, text) => void cradle.notifications.showToaster(type, title, text, { force: type === 'error' }),
        // Only asks: it returns the answer of platform.confirm, and clearing the logs is up to the
        // caller. The English texts are translation keys here too.
        confirmClear: () =>
          cradle.platform.confirm({
            title: translate('Clear logs'),
            text: translate('Are you sure you want to clear all logs?'),
            cancel: translate('Cancel'),
            allow: translate('Ok'),
          }),
        translate,
      }
    },
    aboutPage: () => ({
      zandlow: cradle.zandlow,
      inAppEvents: cradle.inAppEvents,
      stringStore: cradle.stringStore,
      deviceInfo: cradle.platform.bridges.deviceInfo,
      openLink: (link) => void cradle.platform.bridges.browser.open({ url: link }),
    }),
    channelPage: () => ({
      get rooms() {
        return cradle.xmppRooms
      },
      notifications: cradle.notifications,
      confirm: (texts) => cradle.platform.confirm(texts),
      text: translate,
    }),
    channels: () => ({
      get rooms() {
        return cradle.xmppRooms
      },
      inAppEvents: cradle.inAppEvents,
      notifications: cradle.notifications,
      text: translate,
    }),
    // rooms and picture.sender are each read when the form needs them, so building these services
    // neither touches the rooms service nor asks for the upload code.
    channelAddEdit: () => ({
      get rooms() {
        return cradle.xmppRooms
      },
      inAppEvents: cradle.inAppEvents,
      notifications: cradle.notifications,
      translate,
      hideKeyboard,
      picture: {
        // The upload code comes with the session, which a signed-in page has.
        get sender() {
          // Each read builds a new transport from the session chunk's xhrTransport and the
          // webSession service, and takes the websid of that moment. loaded() is used without
          // waiting, so the chunk must already have arrived when sender is read.
          return { transport: renewingTransport(sessionCode.loaded().xhrTransport, cradle.webSession), websid: cradle.zandlow.websid }
        },
      },
      now: () => Date.now(),
    }),
    appearance: () => ({ zandlow: cradle.zandlow, appSettings: cradle.appSettings, skins: cradle.skins, translate }),
    countries: () => cradle.countries,
    profile: () => ({
      extSettings: cradle.extSettings,
      webmin: cradle.webmin,
      inAppEvents: cradle.inAppEvents,
      notifications: cradle.notifications,
      translate,
      hideKeyboard,
      picture: {
        // The upload code comes with the session, which a signed-in page has.
        get sender() {
          // The same pair as in channelAddEdit: a change to how pictures are sent belongs in both
          // getters.
          return { transport: renewingTransport(sessionCode.loaded().xhrTransport, cradle.webSession), websid: cradle.zandlow.websid }
        },
        // Joins the user's address and this client's resource with a slash: fullJid 'a@b' and
        // resource 'r1' give 'a@b/r1'. The user is read before the resource is awaited, so a
        // change of user during the wait does not alter the first part. Without a user that part
        // is empty.
        ownAddress: async () => `${currentUser.get()?.fullJid ?? ''}/${await cradle.userAgent.getXmppResource()}`,
      },
      now: () => Date.now(),
    }),
  }
}
