// The signed-in session: the user-data loader, the sign-in and the connection services with what they feed.
import { asFunction } from 'awilix'
import { currentUser } from './currentUser'
import { windowOnlineSource } from '@/services/webmin'
import { renewingTransport } from '@/services/webSession'
import { Login } from '@/services/login'
import type { XmppsServices } from '@/services/xmpps'
import type { MessageMarkServices } from '@/services/messageMark'
import type { SavedMarksReplay } from '@/services/recents'
import type { OptionalServices } from './optionalServices'
import { DeferredUserData } from './deferredUserData'
import { firstScreen } from './firstScreen'
import { PresenceService } from '@/services/presence'
import type { Registry, RegistryEnvironment, Services } from './registry'
import { readWhenUsed } from './readWhenUsed'
import { sessionCode, fetchSignInCode } from './sessionCode'
import { userDataDeps, type UserDataServices } from './recordWiring'

/** The services of a signed-in session; their code comes with the session code. */
export function registerSessionServices(registry: Registry, env: RegistryEnvironment, optional: Readonly<Partial<OptionalServices>>): void {
  // Registering makes nothing: a factory runs when its name is first read, and singleton() keeps
  // that one instance for later reads. A name destructured in a factory's parameters is made at
  // that moment, before the service itself. Factories that call sessionCode.loaded() cannot wait,
  // so they may run only once the session code has been fetched. userData, login and presence do
  // not call it while they are made, so they can be made earlier; startApp makes presence at
  // launch. A disposer runs when the registry is disposed, and only for a service that was made.
  registry.register({
    userData: asFunction(
      (services: UserDataServices) =>
        new DeferredUserData(async () => new (await sessionCode.fetch()).UserData(userDataDeps(registry, services, optional, sessionCode.loaded().Me))),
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
              // Destructuring recents with the other services would run its factory, and so
              // sessionCode.loaded(), as soon as Login is made, which can be before the code has
              // arrived. Copying this object with a spread would run the getter too.
              return registry.cradle.recents
            },
          },
          {
            secureStorage: platform.bridges.secureStorage,
            getMe: currentUser.get,
            online: windowOnlineSource(platform.window),
            origin: platform.window.location.origin,
            fetchSessionCode: fetchSignInCode,
            firstScreenDrawn: firstScreen.drawn,
          },
        ),
    ).singleton(),
    xmpps: asFunction(() => {
      // Taking the cradle itself makes no service; only reading a name from it does.
      const { cradle } = registry
      // Each neighbour is given as a function, so listing them here makes none of them. This
      // breaks a circle: xmppsReceipts takes xmpps in its parameters, so making it here would ask
      // for xmpps while xmpps is still being made, which awilix refuses as a cyclic dependency.
      const neighbours = readWhenUsed<XmppsServices>({
        inAppEvents: () => cradle.inAppEvents,
        userAgent: () => cradle.userAgent,
        iceSettings: () => cradle.iceSettings,
        merivox: () => cradle.merivox,
        xmppRooms: () => cradle.xmppRooms,
        xmppPresence: () => cradle.xmppPresence,
        pendingCallAction: () => cradle.pendingCallAction,
        callRecords: () => cradle.callRecords,
        // Read through optional rather than the cradle, as xmppRoomCalls is below: a build may
        // lack it, and the value is then undefined instead of a failed resolution.
        callKit: () => optional.callKit,
        xmppChatMessages: () => cradle.xmppChatMessages,
        xmppRoomMessages: () => cradle.xmppRoomMessages,
        // The same object as xmppRooms, because its factory returns that service. Room operations
        // and the server's notices therefore work on one shared state.
        xmppRoomNotices: () => cradle.xmppRoomNotices,
        xmppRoomCalls: () => optional.xmppRoomCalls,
        xmppsSms: () => cradle.xmppsSms,
        xmppsReceipts: () => cradle.xmppsReceipts,
        recents: () => cradle.recents,
      })
      // The factory is synchronous, so it takes the module that is already here instead of
      // fetching it. Whoever first reads xmpps must have waited for the session code, as the
      // loader in userData does.
      const { XmppsService, createXmppClient, androidNativeCallEnd, iosNativeCallEnd } = sessionCode.loaded()
      return new XmppsService(neighbours, {
        getMe: currentUser.get,
        // Every new client's Jingle reports make call records.
        createClient: (options) => {
          // Runs for each client that the service asks for, not once per session, so a replacement
          // client gets the same wiring as the first.
          const client = createXmppClient(options)
          // Attached before the client is returned: the service cannot use a client whose calls
          // are not yet followed. The first client also makes jingleCalls if nothing has read it
          // before.
          cradle.jingleCalls.attach(client)
          return client
        },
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
        // Making the chat service does not make the read marks; they are looked up at each read,
        // and the singleton gives the same instance every time.
        get messageMark() {
          return registry.cradle.messageMark
        },
      }
      // The parentheses are needed: without them, new would apply to sessionCode.loaded itself and
      // not to the class it returns. getMe is a function, so a service made once still sees the
      // user who is current when it asks.
      return new (sessionCode.loaded().ChatMessages)(services, { getMe: currentUser.get })
    }).singleton(),
    xmppRooms: asFunction(
      ({ inAppEvents, notifications }: Pick<Services, 'inAppEvents' | 'notifications'>) =>
        new (sessionCode.loaded().RoomsService)({ inAppEvents, notifications }, { getMe: currentUser.get, getClient: () => registry.cradle.xmpps.getClient() }),
    ).singleton(),
    // The rooms take the server's notices about them.
    xmppRoomNotices: asFunction(({ xmppRooms }: Pick<Services, 'xmppRooms'>) => xmppRooms).singleton(),
    xmppRoomCalls: asFunction(() => sessionCode.loaded().roomCalls).singleton(),
    xmppRoomMessages: asFunction(
      ({ inAppEvents, notifications, xmppRooms }: Pick<Services, 'inAppEvents' | 'notifications'> & Pick<Services, 'xmppRooms'>) =>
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
            // Called on crypto each time, because randomUUID throws when it is passed on detached
            // from its object. Browsers offer it only in a secure context, such as https or
            // localhost.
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
        // The lookup happens inside the call, so making and starting the read marks does not by
        // itself need the connection service. The first call makes that service if it does not
        // exist yet.
        getClient: () => registry.cradle.xmpps.getClient(),
        notifyMessagesRead: (peer, readMark) => registry.cradle.xmpps.notifyMessagesRead(peer, readMark),
      }
      // The xmpps passed here is the two-function object above, not the connection service, so the
      // read marks can reach nothing else of the connection.
      return new (sessionCode.loaded().MessageMarkService)({ inAppEvents, kvStore, xmpps }, { getMe: currentUser.get })
    })
      .singleton()
      .disposer((service) => service.destroy()),
    clientNg: asFunction(
      ({ userAgent, inAppEvents, webSession }: Pick<Services, 'userAgent' | 'inAppEvents' | 'webSession'>) => {
        const { ClientNgService, clientNgSession, platformSocket } = sessionCode.loaded()
        // The socket factory is passed uncalled, so the service decides when a socket is made.
        return new ClientNgService({
          session: clientNgSession({ getMe: currentUser.get, userAgent, inAppEvents, webSession }),
          createSocket: platformSocket,
        })
      },
    ).singleton(),
    recents: asFunction(({ inAppEvents, http, notifications }: Pick<Services, 'inAppEvents' | 'http' | 'notifications'>) => {
      const services = {
        inAppEvents,
        http,
        notifications,
        // Read when used: the read marks are made with the session.
        get messageMark(): SavedMarksReplay {
          // The return type narrows the read marks to what the recent activity needs from them.
          return registry.cradle.messageMark
        },
        get smsChat() {
          return registry.cradle.smsChat
        },
      }
      // The services object is handed over as it is. Spreading it into a new one would run both
      // getters and make messageMark and smsChat at once.
      return new (sessionCode.loaded().Recents)(services, { getMe: currentUser.get, now: () => Date.now() })
    }).singleton(),
    recordingFiles: asFunction(() => new (sessionCode.loaded().RecordingFileCache)()).singleton(),
    callHistory: asFunction(
      ({ http, inAppEvents, recordingFiles }: Pick<Services, 'http' | 'inAppEvents' | 'recordingFiles'>) =>
        new (sessionCode.loaded().CallHistory)({ http, inAppEvents, files: recordingFiles }, { getMe: currentUser.get }),
    )
      .singleton()
      .disposer((service) => service.destroy()),
    voiceMail: asFunction(
      ({ http, inAppEvents, recordingFiles }: Pick<Services, 'http' | 'inAppEvents' | 'recordingFiles'>) =>
        new (sessionCode.loaded().VoiceMail)({ http, inAppEvents, files: recordingFiles }, { getMe: currentUser.get }),
    )
      .singleton()
      .disposer((service) => service.destroy()),
    zpFileUpload: asFunction(
      ({ inAppEvents, notifications, gettextCatalog, webSession, zandlow, platform }: Pick<
        Services,
        'inAppEvents' | 'notifications' | 'gettextCatalog' | 'webSession' | 'zandlow' | 'platform'
      >) => {
        const { ZpFileUploadService, xhrTransport } = sessionCode.loaded()
        // startSession calls init() on this service once the user exists. The current state is a
        // function because the page changes while this singleton lives; a value taken here would
        // stay at the page that was open when the service was made.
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
    contacts: asFunction(
      ({ http, inAppEvents, notifications, gettextCatalog, userAgent, zandlow, platform, webSession }: Pick<
        Services,
        'http' | 'inAppEvents' | 'notifications' | 'gettextCatalog' | 'userAgent' | 'zandlow' | 'platform' | 'webSession'
      >) => {
        const { addressBook, deviceInfo } = platform.bridges
        const { ContactsService, xhrTransport } = sessionCode.loaded()
        // Only getClient is exposed from the connection, and it is looked up at each call.
        // hasContactPermission is undefined except on Android, so elsewhere this wiring never asks
        // for androidPermissions.
        return new ContactsService(
          { http, inAppEvents, notifications, gettextCatalog, xmpps: { getClient: () => registry.cradle.xmpps.getClient() } },
          {
            getMe: currentUser.get,
            addressBook,
            deviceInfo,
            hasContactPermission: zandlow.isAndroid ? () => registry.cradle.androidPermissions.hasContactPermission() : undefined,
            picture: {
              // The address is wrapped in the object that the bridge takes, and the photo's data
              // is unwrapped from its reply. The inner parentheses make await apply to the reply
              // before data is read from it. A failed read rejects to the caller.
              readPhoto: async (address) => (await addressBook.readPhoto({ address })).data,
              sender: { transport: renewingTransport(xhrTransport, webSession), websid: zandlow.websid },
              // Joins the user's fullJid and this device's resource with a slash: "user" and "web"
              // give "user/web". Without a user the first part is empty, giving "/web", not
              // "undefined/web". The user is read before the wait for the resource, so a change
              // during that wait does not affect the result.
              ownAddress: async () => `${currentUser.get()?.fullJid ?? ''}/${await userAgent.getXmppResource()}`,
            },
            now: () => Date.now(),
          },
        )
      },
    ).singleton(),
    contactSources: asFunction(({ http, inAppEvents }: Pick<Services, 'http' | 'inAppEvents'>) => new (sessionCode.loaded().ContactSources)({ http, inAppEvents }, { getMe: currentUser.get })).singleton(),
    internetAccounts: asFunction(({ http, inAppEvents }: Pick<Services, 'http' | 'inAppEvents'>) => new (sessionCode.loaded().InternetAccounts)({ http, inAppEvents }, { getMe: currentUser.get })).singleton(),
    incomingWebhooks: asFunction(({ http, zandlow, webSession, userAgent }: Pick<Services, 'http' | 'zandlow' | 'webSession' | 'userAgent'>) => {
      const { IncomingWebhooks, xhrTransport } = sessionCode.loaded()
      return new IncomingWebhooks(
        {
          http,
          sender: { transport: renewingTransport(xhrTransport, webSession), websid: zandlow.websid },
          // Worked out again for each call, in the same form as the contacts' own address, so it
          // follows the current user.
          ownAddress: async () => `${currentUser.get()?.fullJid ?? ''}/${await userAgent.getXmppResource()}`,
        },
        { getMe: currentUser.get },
      )
    }).singleton(),
    xmppPresence: asFunction(({ inAppEvents, notifications }: Pick<Services, 'inAppEvents' | 'notifications'>) => {
      const { XmppPresenceHandling, channelRooms } = sessionCode.loaded()
      // The rooms are passed as a function, so making the presence handling does not make
      // xmppRooms.
      const rooms = channelRooms(() => registry.cradle.xmppRooms)
      return new XmppPresenceHandling({
        inAppEvents,
        notifications,
        rooms,
        getMe: currentUser.get,
        // Goes to the same xmppRooms singleton that channelRooms looks up, so a room entered here
        // belongs to the service the presence handling reads from.
        joinRoom: (room) => registry.cradle.xmppRooms.enterRoom(room),
      })
    }).singleton(),
  })
}
