/**
 * The two sides of the messaging benchmarks on the PBX simulator, in this
 * process: Alice's device is the app's registry, with her session restored
 * from a snapshot in the device store as an express start restores it, and
 * Bruno's device is the app's own connection with its chat messages and
 * receipts; beside them, bare library clients of the same two accounts.
 */
import 'fake-indexeddb/auto'
import { createClient, type Agent } from 'stanza'
import { currentUser } from '@/app/currentUser'
import { createRegistry, type Registry } from '@/app/registry'
import { sessionCode } from '@/app/sessionCode'
import { buildFile } from '@/config'
import { createXmppClient, type XmppClient } from '@/lib/xmppClient'
import { setRecordStore, type RecordStore } from '@/models/core'
import type { Contact } from '@/models/contact'
import type { Me } from '@/models/me'
import { SnapshotKeys } from '@/services/backupState'
import { IdbKvStore, type KvStore } from '@/services/kvStore'
import { startLogging } from '@/services/log/startLogging'
import { NotificationsService } from '@/services/notifications'
import { MemoryStringStore } from '@/services/stringStore'
import { XmppsService } from '@/services/xmpps'
import { ChatMessages } from '@/services/xmpps/incoming'
import { ReceiptsService } from '@/services/xmpps/receipts'
import { startPbxSim, type PbxSim } from '../tools/pbx-sim'
import { demoUsers, type DemoUser } from '../tools/pbx-sim/fixtures/users'
import { fakeConsole, freshLogStore } from '../test/fakes/log'
import { startSession, USER_DATA } from '../test/fakes/me'
import { fakePlatform } from '../test/fakes/platform'
import { callNeighbours, fakeIceSettings, fakePresence, fakeRooms, fakeUserAgent } from '../test/fakes/xmppServices'
import { connectAvailable, simulatorTransports, trustSimulatorCertificate } from '../test/integration/simulatorClients'
import { quietReadMarks, quietXmppNeighbours } from '../test/fakes/quietNeighbours'

export const [alice, bruno, chloe, dana] = demoUsers

/** What the device store is in these benchmarks, for the output. */
export const DEVICE_STORE = 'idb-keyval on fake-indexeddb'

export interface Device {
  me: Me
  /** the conversation with the other user */
  contact: Contact
}

export interface AppDevice extends Device {
  registry: Registry
  /** the records' writes to the device store */
  writes: WatchedStore
}

/** The device store as the records reach it, telling each write as it completes. */
export interface WatchedStore extends RecordStore {
  /** writes begun and not completed */
  readonly pending: number
  /** hears the key of each completed write */
  written: (key: string) => void
}

function watched(store: KvStore): WatchedStore {
  let pending = 0
  const watch: WatchedStore = {
    get pending() {
      return pending
    },
    written: () => undefined,
    get: (key) => store.get(key),
    async set(key, value) {
      pending++
      try {
        await store.set(key, value)
      } finally {
        pending--
      }
      watch.written(key)
    },
    remove: (key) => store.remove(key),
  }
  return watch
}

export interface Simulated {
  sim: PbxSim
  address(user: DemoUser): string
  /** Alice on the app's registry, signed in and connected, with Bruno, Chloe and Dana as contacts; after Bruno's, as the registry follows the last session made */
  alice(): Promise<AppDevice>
  /** Bruno on the app's own connection, message services and pop-ups, connected */
  bruno(): Promise<Device>
  /** a bare library client of the user, with the library's receipts on, in session */
  bareClient(user: DemoUser): Promise<Agent>
  close(): Promise<void>
}

/** A session record of the user with the peers as personal contacts, on recording fakes. */
function seededSession(sim: PbxSim, user: DemoUser, peers: readonly DemoUser[]) {
  const session = startSession({ data: { ...USER_DATA, fullJid: `${user.login}@${sim.domain}`, server_url: sim.url, server_host: sim.host } })
  session.me.user_context.set({ multi_login: true, allow_messaging: 1 })
  session.me.personal_contacts.add(
    peers.map((peer) => ({
      id: peer.login,
      first_name: peer.firstName,
      last_name: peer.lastName,
      company: '',
      contact_type: 'personal',
      fullJid: `${peer.login}@${sim.domain}`,
    })),
  )
  return session
}

function contactOf(me: Me, peer: string): Contact {
  const contact = me.getContact(peer, 'fullJid')
  if (!contact) throw new Error(`no conversation with ${peer}`)
  return contact
}

/** Starts the simulator; every device and client made through the result ends with `close`. */
export async function simulate(): Promise<Simulated> {
  // The simulator's certificate is trusted while it runs.
  const restoreTlsCheck = trustSimulatorCertificate()
  const sim = await startPbxSim().catch((error: unknown) => {
    restoreTlsCheck()
    throw error
  })
  const ends: (() => Promise<unknown>)[] = []
  const address = (user: DemoUser) => `${user.login}@${sim.domain}`
  const signIn = { server_url: sim.url, auto_login: false }

  return {
    sim,
    address,

    async alice() {
      await sessionCode.fetch()
      const seed = seededSession(sim, alice, [bruno, chloe, dana])
      const kvStore = new IdbKvStore(`parlo-bench-${crypto.randomUUID()}`, undefined, { batchWrites: true })
      await kvStore.set(SnapshotKeys.initial, JSON.stringify(seed.me.getInitialState()))
      await kvStore.set(SnapshotKeys.me, JSON.stringify(seed.me.toSnapshot()))
      const stringStore = new MemoryStringStore()
      const logging = startLogging({ stringStore, console: fakeConsole(), store: freshLogStore() })
      const registry = createRegistry({ zandlow: buildFile, kvStore, stringStore, logging, platform: fakePlatform() })
      await registry.cradle.userData.restoreMe()
      const me = currentUser.get()
      if (!me) throw new Error('the snapshot was not restored')
      // The records keep their messages in the registry's device store, watched from here on.
      const writes = watched(kvStore)
      setRecordStore(writes)
      const { xmpps } = registry.cradle
      ends.push(async () => {
        await xmpps.disconnect().catch(() => undefined)
        // As a sign-out does: the record's pending refreshes go before the services they read.
        await me.destroy()
        await registry.dispose()
        logging.stop()
      })
      await xmpps.connect({ ...signIn, login: alice.login, password: alice.password }, true)
      return { me, contact: contactOf(me, address(bruno)), registry, writes }
    },

    async bruno() {
      const { me, bus, services } = seededSession(sim, bruno, [alice])
      const platform = fakePlatform()
      const notifications = new NotificationsService({
        inAppEvents: bus,
        gettextCatalog: services.gettextCatalog,
        zandlow: buildFile,
        toastPresenter: platform.toastPresenter,
        audioPlayer: platform.audioPlayer,
        vibration: platform.vibration,
        getMe: () => me,
        currentState: () => platform.rootScope.state,
        isAppHidden: platform.isAppHidden,
      })
      const rooms = fakeRooms([])
      rooms.always = []
      const neighbours = {
        ...quietXmppNeighbours(),
        inAppEvents: bus,
        userAgent: fakeUserAgent('bench'),
        iceSettings: fakeIceSettings(),
        merivox: { handleEvent: () => undefined },
        ...callNeighbours(() => me),
        xmppRooms: rooms,
        xmppPresence: fakePresence([]),
        xmppChatMessages: new ChatMessages({ inAppEvents: bus, notifications, messageMark: quietReadMarks() }, { getMe: () => me }),
        xmppsReceipts: new ReceiptsService({ inAppEvents: bus }, { getMe: () => me, getClient: (): XmppClient | undefined => connection.getClient() }),
      }
      const connection = new XmppsService(neighbours, { getMe: () => me, createClient: createXmppClient, deployment: buildFile.deployment })
      ends.push(async () => {
        await connection.disconnect().catch(() => undefined)
        notifications.destroy()
      })
      await connection.connect({ ...signIn, login: bruno.login, password: bruno.password }, true)
      return { me, contact: contactOf(me, address(alice)) }
    },

    async bareClient(user) {
      const client = createClient({
        jid: address(user),
        password: user.password,
        resource: `bare-${crypto.randomUUID().slice(0, 8)}`,
        transports: simulatorTransports(sim),
        useStreamManagement: false,
      })
      ends.push(async () => client.disconnect())
      await connectAvailable(client, user.login)
      return client
    },

    async close() {
      try {
        for (const end of ends.splice(0).reverse()) await end()
      } finally {
        await sim.close()
        restoreTlsCheck()
      }
    },
  }
}
