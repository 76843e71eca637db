// A user signed in on one device, with the real connections under the supervisor, in
// node against the file's simulator.
import { afterAll, afterEach, beforeAll } from 'vitest'
import WebSocket from 'ws'
import { ClientNgService } from '@/client-ng/clientNg'
import type { SocketFactory } from '@/client-ng/socket'
import { clientNgSession } from '@/client-ng/utils'
import { buildFile } from '@/config'
import { createXmppClient } from '@/lib/xmppClient'
import { ConnectivityService } from '@/services/connectivity'
import { IceSettingsService } from '@/services/iceSettings'
import { CallRecords } from '@/services/calls/callRecords'
import { SipService } from '@/services/sip'
import { UserAgentService } from '@/services/userAgent'
import { XmppsService } from '@/services/xmpps'
import { demoUsers } from '../../../tools/pbx-sim/fixtures/users'
import { startSession, USER_DATA, type Session } from '../../fakes/me'
import { fakeBackgroundMode } from '../../fakes/plugins/backgroundMode'
import { fakeDeviceInfo } from '../../fakes/plugins/deviceInfo'
import { callNeighbours, fakeIceSettings, fakePresence, fakeRooms, fakeUserAgent } from '../../fakes/xmppServices'
import { useSimulator, type Harness } from '../xmpp/harness'
import { openSession, simHttp } from '../services/simClient'
import { pinGlobalWebSocket } from '../pinnedWebSocket'
import { quietXmppNeighbours } from '../../fakes/quietNeighbours'
import { currentUser } from '@/app/currentUser'

export const [alice] = demoUsers
/** The XMPP resource of the device, which the conference control is opened with. */
export const DEVICE_RESOURCE = 'connectivity-device'

export interface SignedIn {
  me: Session['me']
  bus: Session['bus']
  connectivity: ConnectivityService
  /** Disconnects everything and destroys the services; the test's end does it too. */
  signOut(): Promise<void>
}

/**
 * The condition is tried before the deadline, so it runs at least once; what is waited for goes
 * into the error message.
 */
export async function until(done: () => boolean | Promise<boolean>, what: string, ms: number): Promise<void> {
  const end = Date.now() + ms
  while (!(await done())) {
    if (Date.now() > end) throw new Error(`not reached within ${ms} ms: ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

/** The file's simulator, and sign-ins whose services end with each test. */
export function useSignedIn(): { harness: Harness; signedIn(): Promise<SignedIn> } {
  const harness = useSimulator()
  // Does nothing until the pin is in place, so the closing hook can call it even if pinning
  // failed.
  let unpin: () => void = () => undefined
  const teardown: (() => unknown)[] = []

  beforeAll(() => {
    unpin = pinGlobalWebSocket(harness.sim().ca)
  })

  afterAll(() => {
    unpin()
  })

  afterEach(async () => {
    // Ends are run one after another, newest first, and splice empties the list so that none runs
    // again after the next test.
    for (const end of teardown.splice(0).reverse()) await end()
  })

  async function signedIn(): Promise<SignedIn> {
    const sim = harness.sim()
    const cookie = await openSession(sim, alice.login)
    // The session id is what follows the first '=' of the cookie: "name=abc" gives "abc". The
    // user's SIP password goes in as randomString.
    const session = startSession({
      data: {
        ...USER_DATA,
        fullJid: `${alice.login}@${sim.domain}`,
        server_url: sim.url,
        server_host: sim.host,
        randomString: alice.sipPassword,
        sidKey: cookie.slice(cookie.indexOf('=') + 1),
      },
      connection: 'wifi',
    })
    // One bus and one me are shared by the three connections and the supervisor, which is how a
    // change in one reaches the others.
    const { me, bus } = session
    const sip = new SipService({
      inAppEvents: bus,
      iceSettings: new IceSettingsService({ getMe: currentUser.get, http: simHttp(sim, cookie), backupState: { takeSnapshot: () => undefined }, defaultStunHost: 'stun.invalid' }),
      userAgent: new UserAgentService({ zandlow: buildFile, deviceInfo: fakeDeviceInfo() }),
      pbxUser: buildFile.deployment.pbxSipUser,
      callRecords: new CallRecords({ getMe: () => me }),
      getMe: () => me,
    })
    const rooms = fakeRooms([])
    rooms.always = []
    // The client is the real one, while most of its neighbours are fakes. The quiet ones are
    // spread first, so the entries named after them take precedence.
    const xmpps = new XmppsService(
      {
        ...quietXmppNeighbours(),
        inAppEvents: bus,
        userAgent: fakeUserAgent(DEVICE_RESOURCE),
        iceSettings: fakeIceSettings(),
        merivox: { handleEvent: () => undefined },
        ...callNeighbours(() => me),
        xmppRooms: rooms,
        xmppPresence: fakePresence([]),
      },
      { getMe: () => me, createClient: createXmppClient, deployment: buildFile.deployment },
    )
    const createSocket: SocketFactory = (url) => {
      const socket = new WebSocket(url, { ca: sim.ca })
      // An 'error' event without a listener is thrown by Node's emitter, and would bring the test
      // process down when a server is stopped on purpose.
      socket.on('error', () => undefined)
      return socket
    }
    // Opened with the same DEVICE_RESOURCE as the XMPP connection, so a test can pick out this
    // device's socket by that name. Session renewal is answered with false.
    const clientNg = new ClientNgService({
      // No room takes part: the conference notices have nowhere to go.
      session: clientNgSession({
        getMe: () => ({ sidKey: me.sidKey ?? '', server_url: me.server_url, mucs: { get: () => undefined } }),
        userAgent: fakeUserAgent(DEVICE_RESOURCE),
        inAppEvents: bus,
        webSession: { current: () => 0, renewForSocket: () => Promise.resolve(false) },
      }),
      createSocket,
    })
    // The device stays in the foreground and online on wifi, so a connection lost in a test is
    // down to the simulator and not to the device.
    const device = { isForeground: true, connectionType: 'wifi', isOnline: true }
    const connectivity = new ConnectivityService({ inAppEvents: bus, Sip: sip, xmpps, clientNg }, { getMe: () => me, device, isIos: false, backgroundMode: fakeBackgroundMode() })
    let signedOut = false
    // Both a test and the hook after it may call this. The flag is set before the first await, so
    // the second call returns at once and nothing is destroyed twice.
    const signOut = async (): Promise<void> => {
      if (signedOut) return
      signedOut = true
      // The supervisor goes first: it would answer each close with a reconnect.
      connectivity.destroy()
      sip.destroy()
      clientNg.disconnect()
      // A failing XMPP disconnect is swallowed, since the server may already be gone and the
      // remaining teardown should still run.
      await xmpps.disconnect().catch(() => undefined)
    }
    // Registered before the connections are started, so a sign-in that times out below is still
    // taken down after the test.
    teardown.push(signOut)
    connectivity.init({ login: alice.login, password: alice.password, server_url: sim.url, auto_login: false })
    // init() is not awaited; the sign-in counts as done when the flags say so. The conference
    // control's flag is checked alongside isFullyConnected(), so callers begin with all three up.
    await until(() => connectivity.isFullyConnected() && me.client_ng_connected, 'all three connections up', 15_000)
    return { me, bus, connectivity, signOut }
  }

  return { harness, signedIn }
}
