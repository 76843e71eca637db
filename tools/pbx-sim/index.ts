/*
 * Brings up a complete simulated PBX in one process tree. An https origin starts listening first,
 * because other parts need its port; then Prosody, Kamailio and coturn are set up and started, and
 * last the XMPP components connect to Prosody. The HTTP routes are added to one router, and stores
 * are passed to both API and control routes, so the two work on the same state. Teardown is
 * gathered in close functions that are filled in as the start proceeds, so the same close serves a
 * finished start and one that failed halfway, after which a taken port leads to a fresh attempt.
 */
import { randomBytes } from 'node:crypto'
import { rmSync } from 'node:fs'
import { mkdir, mkdtemp, rm } from 'node:fs/promises'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { addArchiveControlRoutes } from './archive/control'
import { seedDemoArchive } from './archive/demoSeed'
import { demoRooms } from './fixtures/rooms'
import { startArchiveFeed } from './archive/feed'
import { addHistoryRoutes } from './archive/historyRoutes'
import { MessageArchive } from './archive/messageArchive'
import { PbxControl } from './control'
import { addLastRoute } from './archive/lastRoute'
import { allUsers, demoUsers, pbxSipUser, strangerUser, xmppDomain, type DemoUser } from './fixtures/users'
import { addAuthRoutes } from './http/auth'
import { Credentials } from './http/credentials'
import { addContextRoutes } from './http/context'
import { addIceSettingsRoutes } from './http/iceSettings'
import { addComponentControlRoutes, addControlRoutes, addProxyControlRoutes } from './http/control'
import { addFaultControlRoutes, FaultSwitches } from './http/faults'
import { RequestLog } from './http/requestLog'
import { Router } from './http/router'
import { addSessionControlRoutes, SessionStore } from './http/sessions'
import { addMeetingsControlRoutes, addMeetingsRoutes, MeetingsManagement, meetingsManagementPath } from './http/meetings'
import { addMeetingPageControlRoutes, MeetingPages } from './http/meetingPage'
import type { MeetingsServers } from './fixtures/settings'
import { addSettingsRoutes, SettingsStore } from './http/settings'
import { addTelephonyRoutes } from './http/telephony'
import { addPushRoutes, PushRegistrations } from './http/push'
import { addUploadControlRoutes, addUploadRoutes, UploadStore } from './http/uploads'
import { addUserDataControlRoutes, addUserDataRoutes, UserDataSwitches } from './http/userData'
import { addContactControlRoutes, addContactRoutes, ContactBook } from './http/contacts'
import { addContactSourceControlRoutes, addContactSourceRoutes, ContactSourceStore } from './http/contactSources'
import { addOAuthControlRoutes, addOAuthRoutes, OAuthAccounts } from './http/oauth'
import { addWebhookControlRoutes, addWebhookRoutes, WebhookStore } from './http/webhooks'
import { addCrmRoutes } from './http/crm'
import { addDebugRoutes } from './http/debug'
import { createSimServer } from './server'
import { setUpCoturn } from './servers/coturn'
import { setSipSecret, setUpKamailio } from './servers/kamailio'
import type { ServerProcess } from './servers/process'
import { setUpProsody } from './servers/prosody'
import { freePorts } from './ports'
import type { ProxiedPath } from './proxy'
import { addMailboxControlRoutes, addPbxNotifyControlRoutes } from './sip/control'
import { addAgentControlRoutes, ScriptedAgents } from './sip/agentControl'
import { MailboxNotifier } from './sip/mailboxNotifier'
import { addCallHistoryRoutes, CallHistoryStore } from './http/callHistory'
import { addVoicemailRoutes, VoicemailStore } from './http/voicemail'
import { PbxNotifier } from './sip/pbxNotifier'
import { PbxTransfers } from './sip/transfers/pbxTransfers'
import { SipRelay } from './sip/transfers/relay'
import { makeCertificate, type Certificate } from './tls'
import { addNoticeControlRoutes, addRoomControlRoutes } from './xmpp/control'
import { NoticeSender } from './xmpp/notices'
import { WebhookSender } from './xmpp/webhookSender'
import { SmsGateway } from './xmpp/smsGateway'
import { addSmsControlRoutes, addSmsRoutes } from './xmpp/smsRoutes'
import { componentSetup, componentSetups, PbxComponents } from './xmpp/services'
import { ConferenceBridge } from './conference/bridge'
import { addBridgeControlRoutes } from './conference/bridgeControl'
import { addConferenceControlRoutes } from './conference/control'
import { Conferences } from './conference/conferences'
import { PbxLegs } from './conference/pbxLegs'
import { addWsNgControlRoutes } from './wsng/control'
import { WsNgServer } from './wsng/server'

/** The meetings management server's tenant of the company with meetings. */
const meetingsTenantId = 7

/**
 * Every option may be left out; startOnce fills the defaults in its parameter list. With {} the
 * simulator takes a free port, serves the API at the root, and starts with an unseeded archive and
 * no demo rooms.
 */
export interface PbxSimOptions {
  /** Port of the https origin on 127.0.0.1; 0 (the default) takes a free one. */
  port?: number
  /** The built app; by default the repository's dist/. */
  appDir?: string
  /** Serves the server API and the WebSockets under this path ("/pbx") instead of at the root; the app stays at the root. */
  pathPrefix?: string
  /** Starts with the demo's conversations in the archive (tests start with it empty). */
  demo?: boolean
}

export interface PbxSim {
  /** The origin, e.g. https://localhost:8443 (a host name: the app refuses IP addresses). */
  url: string
  /** Host and port of the origin, as the app's server host. */
  host: string
  /** The server address a user signs in to: the origin, with the path prefix when one is set. */
  serverUrl: string
  /** The origin's self-signed certificate (PEM), for clients to trust. */
  ca: string
  /** Its key and certificate, for a test server of the same host that clients should trust alike. */
  certificate: Certificate
  /** The XMPP domain; rooms are at muc.<domain>. */
  domain: string
  /**
   * The demoUsers list, which the call history, voicemail and agents are also built from. Prosody
   * and Kamailio are set up with allUsers instead.
   */
  users: readonly DemoUser[]
  /**
   * Made from url, not serverUrl, so the address it is given never carries the path prefix.
   */
  control: PbxControl
  /** Stops everything; rejects, once all is stopped, when a server ended by itself during the run. */
  close(): Promise<void>
}

/**
 * Resolved from this module's own URL, two folders up, so the working directory of the process
 * makes no difference.
 */
const defaultAppDir = fileURLToPath(new URL('../../dist', import.meta.url))

/**
 * Starts the PBX simulator: its own Prosody and Kamailio on free loopback ports, with the
 * demo users, and the https origin in front of them. Everything lives in a fresh temporary
 * folder and goes away on `close()`, or when the process exits without it.
 */
export async function startPbxSim(options: PbxSimOptions = {}): Promise<PbxSim> {
  // The loop has no condition of its own: it ends by the return or by the throw. Attempts run 1,
  // 2, 3, and a failure of the third goes to the caller whatever its cause.
  for (let attempt = 1; ; attempt++) {
    try {
      // The await matters: a bare return of the promise would let a rejection pass by the catch
      // below, and nothing would be tried again.
      return await startOnce(options)
    } catch (error) {
      // A port free when chosen can be taken before a server binds it (by any process on the machine): choose again.
      if (attempt === START_ATTEMPTS || !(error instanceof Error) || !error.message.includes('Address already in use')) throw error
    }
  }
}

/**
 * Counts the first try, so 3 means two repeats at most. Each attempt chooses new free ports and a
 * new folder, but a port fixed in the options stays the same.
 */
const START_ATTEMPTS = 3
/** What Prosody prints for a port it could not open. */
const PROSODY_PORT_TAKEN = 'Failed to open server port'

/**
 * One attempt at a start: it resolves with everything running, or calls close() on what it had
 * begun and rejects. It must leave nothing behind on failure, since startPbxSim may call it again
 * at once.
 */
async function startOnce({ port = 0, appDir = defaultAppDir, pathPrefix = '', demo = false }: PbxSimOptions): Promise<PbxSim> {
  const dir = await mkdtemp(join(tmpdir(), 'pbx-sim-'))
  const started: ServerProcess[] = []
  // These close functions begin as no-ops and are replaced while the start proceeds. That lets
  // close() run at any point inside the try below without asking which parts exist yet.
  let closeConnections = (): void => undefined
  let closeComponents = (): void => undefined
  let closeArchiveFeed = (): Promise<void> => Promise.resolve()
  let closeSip = (): Promise<void> => Promise.resolve()
  let closeAgents = (): Promise<void> => Promise.resolve()
  let closeServer = (): Promise<void> => Promise.resolve()
  let closeMeetingPages = (): Promise<void> => Promise.resolve()

  // For a process that exits without close(). An exit handler cannot wait for promises, so this
  // uses the synchronous rmSync and killNow instead of the async calls in close(). The array is
  // read when the handler runs, so servers pushed later are covered.
  const killNow = (): void => {
    for (const server of started) server.killNow()
    rmSync(dir, { recursive: true, force: true })
  }
  process.once('exit', killNow)

  // The order counts: first what talks to the servers, then the servers themselves, then the feed
  // and the folder they were set up with. It is used both by the caller and by the failure path of
  // startOnce.
  const close = async (): Promise<void> => {
    // The agents hang up and unregister while Kamailio still runs.
    await closeAgents()
    // Comes before closeServer, which waits for the callback of server.close(); Node calls that
    // back only when the open connections have ended, so a lasting WebSocket would hold up the
    // shutdown.
    closeConnections()
    closeComponents()
    await Promise.all([closeServer(), closeSip(), closeMeetingPages(), ...started.map((server) => server.close())])
    // Waits until the servers have closed, because Prosody was set up with this feed.
    await closeArchiveFeed()
    await rm(dir, { recursive: true, force: true })
    // Taken off after the folder is gone. If an earlier step rejects, the handler stays registered
    // and still cleans up at exit; without this line each simulator started in the same process
    // would leave a listener behind.
    process.off('exit', killNow)
    // Tests that met a dead server fail on their own; this says why.
    const unasked = started.flatMap((server) => server.unaskedExits)
    // Thrown last, so that a server which ended by itself does not keep the rest from being
    // stopped and removed.
    if (unasked.length > 0) throw new Error(unasked.join('\n\n'))
  }

  try {
    // The certificate and the three server setups below are each given one of these folders, so
    // they are made first.
    await Promise.all(['tls', 'prosody', 'kamailio', 'coturn'].map((name) => mkdir(join(dir, name))))
    const certificate = await makeCertificate(join(dir, 'tls'))
    const requests = new RequestLog()
    const router = new Router()
    const sessions = new SessionStore()
    const wsNg = new WsNgServer({ sessionUser: (sid) => sessions.userOfSid(sid) })
    // Asked for in one call. freePort is chosen even when the options fix a port, and then goes
    // unused.
    const [freePort, prosodyPort, kamailioPort, componentPort, relayPort] = await freePorts(5)
    const proxied: Record<ProxiedPath, number> = { '/xmpp-websocket': prosodyPort, '/wss': kamailioPort }
    const sipRelay = new SipRelay(kamailioPort, new PbxTransfers(demoUsers))
    const { server, closeAll } = createSimServer({
      certificate,
      appDir,
      router,
      requests,
      upgrades: proxied,
      sockets: {
        '/ws-ng': (req, socket, head) => wsNg.handleUpgrade(req, socket, head),
        // SIP goes through message by message, for the PBX to take the transfers between users.
        '/wss': (req, socket, head) => sipRelay.handleUpgrade(req, socket, head),
      },
      pathPrefix,
    })
    closeConnections = closeAll
    // A failed listen arrives as an error event, not as an exception, so it is turned into a
    // rejection here. Port 0 is falsy and gives way to freePort. The wait is needed because
    // server.address() is read right after it.
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject)
      server.listen(port || freePort, '127.0.0.1', () => {
        server.off('error', reject)
        resolve()
      })
    })
    closeServer = () => new Promise((resolve) => server.close(() => resolve()))

    const mailboxes = new MailboxNotifier(kamailioPort)
    // The cast holds because the server is listening on TCP by now; before that, address() would
    // return null. The same goes for the later reads of the port.
    const pbxNotifier = new PbxNotifier(kamailioPort, `sip:${pbxSipUser}@localhost:${(server.address() as AddressInfo).port}`)
    const pbxLegs = new PbxLegs(kamailioPort, `localhost:${(server.address() as AddressInfo).port}`)
    // Started ahead of Kamailio, whose setup has to be told these three ports.
    const [mailboxPort, pbxPort, legsPort] = await Promise.all([mailboxes.start(), pbxNotifier.start(), pbxLegs.start()])
    closeSip = async () => {
      await Promise.all([mailboxes.close(), pbxNotifier.close(), pbxLegs.close()])
    }
    // Each setup made here is used twice: in Prosody's component list, and by the client that
    // later connects on componentPort. Both sides must get the same object to agree on its values.
    const setups = componentSetups(xmppDomain)
    const noticeSetup = componentSetup(`notices.${xmppDomain}`)
    const smsSetup = componentSetup(`sms.${xmppDomain}`)
    const webhookSetup = componentSetup(`webhooks.${xmppDomain}`)
    // 16 random bytes give 32 hex characters, new for each start. Kamailio's setup and
    // setSipSecret share the value, so the password changes below reach this Kamailio.
    const rpcToken = randomBytes(16).toString('hex')
    const bridgeSetup = componentSetup(`bridge.${xmppDomain}`)
    const archive = new MessageArchive()
    if (demo) seedDemoArchive(archive, Date.now())
    const feed = await startArchiveFeed(archive)
    closeArchiveFeed = () => feed.close()
    // This prepares the servers; they are started near the end, once the routes and components are
    // in place. The feed must already be up, since Prosody's setup takes it.
    const [prosody, kamailio, coturn] = await Promise.all([
      setUpProsody({
        dir: join(dir, 'prosody'),
        domain: xmppDomain,
        users: allUsers,
        strangers: [strangerUser],
        port: prosodyPort,
        components: { port: componentPort, components: [...Object.values(setups), noticeSetup, smsSetup, webhookSetup, bridgeSetup] },
        messaging: { feed, noticeSender: noticeSetup.address, webhookSender: webhookSetup.address, bridge: bridgeSetup.address },
        rooms: demo ? demoRooms(demoUsers, xmppDomain) : [],
      }),
      setUpKamailio({ dir: join(dir, 'kamailio'), realm: xmppDomain, users: allUsers, port: kamailioPort, mailboxPort, pbxPorts: [pbxPort, legsPort], rpcToken }),
      setUpCoturn({ dir: join(dir, 'coturn'), realm: xmppDomain, port: relayPort }),
    ])
    // Pushed before any of them is started, so that a failed start still has close() and killNow
    // reach all three.
    started.push(prosody, kamailio, coturn.server)
    const notices = new NoticeSender(noticeSetup, componentPort, xmppDomain)
    // A login has a password on two servers: the XMPP one is set through the notices component,
    // the SIP one through Kamailio's RPC. The callbacks need running servers, which do not exist
    // yet at this point.
    const credentials = new Credentials(allUsers, {
      xmpp: (login, password) => notices.setPassword(login, password),
      sip: (sipUser, password) => setSipSecret({ port: kamailioPort, rpcToken }, sipUser, password),
    })
    addControlRoutes(router, { servers: { prosody, kamailio }, requests, afterStart: { kamailio: () => credentials.restoreSip() } })
    addProxyControlRoutes(router, proxied)
    addWsNgControlRoutes(router, wsNg)
    const faults = new FaultSwitches()
    addSessionControlRoutes(router, sessions, allUsers)
    addFaultControlRoutes(router, faults)
    addAuthRoutes(router, { sessions, faults, credentials })
    const userDataSwitches = new UserDataSwitches()
    // The access entry is looked up at each call, so a later change of the switches takes effect.
    // Without any access set, the result is undefined.
    const settings = new SettingsStore((login) => userDataSwitches.state.access?.[login])
    addSettingsRoutes(router, { sessions, faults, store: settings })
    addTelephonyRoutes(router, { sessions, faults })
    addPushRoutes(router, { sessions, faults }, new PushRegistrations())
    // Exactly the relay it runs: Jingle calls send only relay candidates.
    const iceServers = [{ type: 1, url: coturn.relay.url, username: coturn.relay.username, credential: coturn.relay.credential }]
    // The context and user data routes below get the same array, so the three describe one relay.
    addIceSettingsRoutes(router, { sessions, faults, iceServers })
    addMailboxControlRoutes(router, mailboxes, demoUsers)
    addCallHistoryRoutes(router, { sessions, faults, users: demoUsers }, new CallHistoryStore(demoUsers))
    addVoicemailRoutes(router, { sessions, faults, users: demoUsers, notifier: mailboxes }, new VoicemailStore(demoUsers, mailboxes))
    addPbxNotifyControlRoutes(router, pbxNotifier, demoUsers, xmppDomain)
    // The agents are given Kamailio's own port, so their SIP does not pass through sipRelay as
    // that of clients on the origin does. The host they are given is still the origin's.
    const agents = new ScriptedAgents({ users: demoUsers, server: `ws://127.0.0.1:${kamailioPort}/wss`, host: `localhost:${(server.address() as AddressInfo).port}` })
    addAgentControlRoutes(router, agents, demoUsers)
    closeAgents = () => agents.close()
    const simOrigin = `https://localhost:${(server.address() as AddressInfo).port}${pathPrefix}`
    const meetingsManagement = new MeetingsManagement(sessions)
    const meetingPages = new MeetingPages(meetingsManagement, () => `https://localhost:${(server.address() as AddressInfo).port}`)
    // Must come before meetingsServers is built, as the address is known only after this start.
    const meetURL = await meetingPages.start(certificate)
    closeMeetingPages = () => meetingPages.close()
    addMeetingPageControlRoutes(router, meetingPages)
    const meetingsServers: MeetingsServers = {
      mgmURL: `${simOrigin}${meetingsManagementPath}`,
      meetURL,
      webhookUrl: `${simOrigin}${meetingsManagementPath}/webhook`,
      mgmTenantId: meetingsTenantId,
    }
    addMeetingsRoutes(router, meetingsManagement, () => meetingsTenantId)
    addMeetingsControlRoutes(router, meetingsManagement)
    // apiVersion is passed as a function so that the switch is read when asked for, not frozen at
    // its value during the start.
    addContextRoutes(router, { sessions, faults, iceServers, apiVersion: () => userDataSwitches.state.apiVersion, settings, meetings: meetingsServers })
    const uploads = new UploadStore()
    addUploadRoutes(router, sessions, uploads)
    addUploadControlRoutes(router, uploads)
    const book = new ContactBook(allUsers)
    addContactRoutes(router, { sessions, faults, book })
    addContactControlRoutes(router, book, demoUsers)
    addCrmRoutes(router, { sessions, faults })
    // One store for the contact source, OAuth and user data routes; separate ones would let their
    // answers drift apart.
    const sources = new ContactSourceStore()
    addContactSourceRoutes(router, { sessions, faults, store: sources })
    addContactSourceControlRoutes(router, sources, demoUsers)
    const oauth = new OAuthAccounts()
    addOAuthRoutes(router, { sessions, faults, accounts: oauth, sources })
    addOAuthControlRoutes(router, oauth)
    const webhooks = new WebhookStore()
    const webhookSender = new WebhookSender(webhookSetup, componentPort, xmppDomain)
    addWebhookRoutes(router, { sessions, faults, store: webhooks, sender: webhookSender })
    addWebhookControlRoutes(router, webhooks)
    addDebugRoutes(router, sessions)
    addUserDataRoutes(router, { sessions, faults, users: allUsers, switches: userDataSwitches, iceServers, book, settings, sources, meetings: meetingsServers })
    addUserDataControlRoutes(router, userDataSwitches, settings, credentials, allUsers)
    addLastRoute(router, { sessions, faults, archive })
    // Read marks that reach the components are written to the archive, the same one that the
    // history and last routes use.
    const components = new PbxComponents(setups, componentPort, (reader, conversation, mark) => archive.mark(reader, conversation, mark))
    const smsGateway = new SmsGateway(smsSetup, componentPort, archive)
    const bridge = new ConferenceBridge({ setup: bridgeSetup, port: componentPort, roomsHost: `muc.${xmppDomain}` })
    // Set before the components start, so if one of them fails, all five are closed, including any
    // that never connected. Their close() has to cope with that.
    closeComponents = () => {
      components.close()
      notices.close()
      smsGateway.close()
      webhookSender.close()
      bridge.close()
    }
    addComponentControlRoutes(router, components)
    addNoticeControlRoutes(router, notices)
    const conferences = new Conferences({
      users: demoUsers,
      domain: xmppDomain,
      legs: pbxLegs,
      // Notifications are sent without being waited for; void marks the dropped promise as
      // intended.
      notify: (res, method, params) => void wsNg.notify(res, method, params),
      roomNotice: (from, to, type, body) => notices.send({ from, to, type, body }),
    })
    // wsNg had to exist before the origin, which hands it upgrades, while the conferences need
    // wsNg to notify. Attaching the handler here, after both are built, resolves the circle.
    wsNg.serve((client, method, params) => conferences.handle(client, method, params))
    addConferenceControlRoutes(router, conferences)
    addBridgeControlRoutes(router, bridge)
    addRoomControlRoutes(router, notices, xmppDomain)
    addArchiveControlRoutes(router, archive)
    addHistoryRoutes(router, { sessions, faults, archive })
    addSmsRoutes(router, { sessions, faults, users: demoUsers, gateway: smsGateway })
    addSmsControlRoutes(router, smsGateway)
    // The servers must be up before the next step, because the components connect to the port that
    // Prosody opens for them.
    await Promise.all([prosody.start(), kamailio.start(), coturn.server.start()])
    // The wording of the new error is part of the logic: startPbxSim looks for "Address already in
    // use" and then tries again with other ports. Any other failure is passed on unchanged.
    await Promise.all([components.start(), notices.start(), smsGateway.start(), webhookSender.start(), bridge.start()]).catch(async (error: unknown) => {
      // Prosody goes on without a port it could not open, and the components then reach whatever took it.
      if (await prosody.printed(PROSODY_PORT_TAKEN)) throw new Error(`Address already in use: Prosody could not open one of its ports (${error instanceof Error ? error.message : String(error)})`)
      throw error
    })

    const host = `localhost:${(server.address() as AddressInfo).port}`
    const url = `https://${host}`
    return {
      url,
      host,
      serverUrl: `${url}${pathPrefix}`,
      ca: certificate.cert,
      certificate,
      domain: xmppDomain,
      users: demoUsers,
      control: new PbxControl(url, certificate.cert),
      close,
    }
  } catch (error) {
    // Awaited before the error goes out, so a following attempt does not overlap with this one. If
    // close() itself rejects, because a server ended unasked, that error replaces the caught one
    // and is what startPbxSim checks for a taken port.
    await close()
    throw error
  }
}
