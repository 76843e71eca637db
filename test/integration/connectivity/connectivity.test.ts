import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { ClientNgService } from '@/client-ng/clientNg'
import type { SocketFactory } from '@/client-ng/socket'
import { clientNgSession } from '@/client-ng/utils'
import { buildFile } from '@/config'
import { createXmppClient } from '@/lib/xmppClient'
import { ConnectivityService } from '@/services/connectivity'
import { IceSettingsService } from '@/services/iceSettings'
import { SipService } from '@/services/sip'
import { UserAgentService } from '@/services/userAgent'
import { XmppsService } from '@/services/xmpps'
import { demoUsers } from '../../../tools/pbx-sim/fixtures/users'
import { startSession, USER_DATA } from '../../fakes/me'
import { fakeBackgroundMode } from '../../fakes/plugins/backgroundMode'
import { fakeDeviceInfo } from '../../fakes/plugins/deviceInfo'
import { fakeIceSettings, fakePresence, fakeRooms, fakeUserAgent } from '../../fakes/xmppServices'
import { useSimulator } from '../xmpp/harness'
import { openSession, simHttp } from '../services/simClient'

const [alice] = demoUsers
const harness = useSimulator()
const originalWebSocket = globalThis.WebSocket
const teardown: (() => unknown)[] = []

beforeAll(() => {
  const { ca } = harness.sim()
  // SIP.js opens its socket with the global WebSocket; this one trusts only the simulator.
  class PinnedWebSocket extends WebSocket {
    constructor(address: string | URL, protocols?: string | string[]) {
      super(address, protocols, { ca })
    }
  }
  Object.assign(globalThis, { WebSocket: PinnedWebSocket })
})

afterAll(() => {
  Object.assign(globalThis, { WebSocket: originalWebSocket })
})

afterEach(async () => {
  for (const end of teardown.splice(0).reverse()) await end()
})

async function until(done: () => boolean, what: string, ms: number): Promise<void> {
  const end = Date.now() + ms
  while (!done()) {
    if (Date.now() > end) throw new Error(`not reached within ${ms} ms: ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

/** The user signed in on one device, with the real connections under the supervisor. */
async function signedIn() {
  const sim = harness.sim()
  const cookie = await openSession(sim, alice.login)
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
  const { me, bus } = session
  const sip = new SipService({
    inAppEvents: bus,
    iceSettings: new IceSettingsService({ http: simHttp(sim, cookie), backupState: { takeSnapshot: () => undefined }, defaultStunHost: 'stun.invalid' }),
    userAgent: new UserAgentService({ zandlow: buildFile, deviceInfo: fakeDeviceInfo() }),
  })
  const rooms = fakeRooms([])
  rooms.always = []
  const xmpps = new XmppsService(
    {
      inAppEvents: bus,
      userAgent: fakeUserAgent('connectivity-device'),
      iceSettings: fakeIceSettings(),
      merivox: { handleEvent: () => undefined },
      xmppRooms: rooms,
      xmppPresence: fakePresence([]),
    },
    { getMe: () => me, createClient: createXmppClient },
  )
  const createSocket: SocketFactory = (url) => {
    const socket = new WebSocket(url, { ca: sim.ca })
    socket.on('error', () => undefined)
    return socket
  }
  const clientNg = new ClientNgService({
    // No room takes part: the conference notices have nowhere to go.
    session: clientNgSession({ getMe: () => ({ sidKey: me.sidKey ?? '', wssHost: me.wssHost, mucs: { get: () => undefined } }), userAgent: fakeUserAgent('connectivity-device'), inAppEvents: bus }),
    createSocket,
  })
  const device = { isForeground: true, connectionType: 'wifi', isOnline: true }
  const connectivity = new ConnectivityService({ inAppEvents: bus, Sip: sip, xmpps, clientNg }, { getMe: () => me, device, isIos: false, backgroundMode: fakeBackgroundMode() })
  teardown.push(
    () => connectivity.destroy(),
    () => sip.destroy(),
    () => xmpps.disconnect().catch(() => undefined),
    () => clientNg.disconnect(),
  )
  connectivity.init({ login: alice.login, password: alice.password, server_url: sim.url, auto_login: false })
  await until(() => connectivity.isFullyConnected() && me.client_ng_connected, 'all three connections up', 15_000)
  return { me, connectivity }
}

describe('the supervisor against the simulator', () => {
  it.each([
    ['kamailio', 'sip_connected'],
    ['prosody', 'xmpps_connected'],
  ] as const)('brings the connection back within its 15 s check once %s returns', async (server, flag) => {
    const { me, connectivity } = await signedIn()
    const sim = harness.sim()
    await sim.control.stop(server)
    teardown.push(() => sim.control.start(server).catch(() => undefined))
    await until(() => !me[flag], `${flag} down`, 10_000)
    await sim.control.start(server)
    await until(() => connectivity.isFullyConnected(), `${flag} up again`, 25_000)
    expect([me.sip_connected, me.xmpps_connected, me.client_ng_connected]).toEqual([true, true, true])
  }, 60_000)
})
