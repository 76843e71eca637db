/*
 * Exercises the session backup against a real key-value database, with fakes for secure storage,
 * the page and the event bus. The service reads the user through the shared currentUser, so a
 * session must be started before a snapshot is taken, even where a test ignores the returned user.
 * The first group looks at what one snapshot leaves in both stores, and polls because the writes
 * finish later. The second group looks at what triggers a snapshot, and can assert at once because
 * it counts write calls as they are made.
 */
import { createStore, entries } from 'idb-keyval'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ostrel } from '@/config/ostrel'
import { ExtSettings } from '@/models/extSettings'
import type { Me } from '@/models/me'
import { UserContext } from '@/models/userContext'
import { BackupStateService, PARLO_VERSION_KEY, SNAPSHOT_SECRETS_ENTRY, SnapshotKeys } from '@/services/backupState'
import type { EventName } from '@/services/eventMap'
import { InAppEventsService } from '@/services/inAppEvents'
import { IdbKvStore, type KvStore } from '@/services/kvStore'
import { MemoryStringStore } from '@/services/stringStore'
import { userContextFixture, userSettingsFixture } from '../../../tools/pbx-sim/fixtures/settings'
import { demoUsers } from '../../../tools/pbx-sim/fixtures/users'
import { fakeSecureStorage } from '../../fakes/plugins/secureStorage'
import { startSession, USER_DATA } from '../../fakes/me'
import { captureLog } from '../models/core/captureLog'
import { currentUser } from '@/app/currentUser'

type ExtSettingsData = ConstructorParameters<typeof ExtSettings>[0]
type UserContextData = ConstructorParameters<typeof UserContext>[0]

/**
 * Each value is distinctive text, so finding one in a raw dump of the database can only mean that
 * this very secret was written there.
 */
const secrets = {
  sip: 'sip-pass-Z9q2',
  sid: 'sid-4f7a9c',
  pin: 'vm-pin-4821',
  turnUser: 'turn-101',
  turnCredential: 'turn-secret-101-x8q2',
}

/** A signed-in user holding every secret the session knows. */
function userWithSecrets(): { me: Me; bus: InAppEventsService } {
  const { me, bus } = startSession({ data: { ...USER_DATA, randomString: secrets.sip, sidKey: secrets.sid, first_name: 'Alice' } })
  // Server data as it comes: the records check it at run time.
  me.ext_settings = new ExtSettings({ ...userSettingsFixture(demoUsers[0]), voicemail_pin: secrets.pin } as ExtSettingsData)
  // Only the second server has credentials. That puts them at index 1, the position the secrets
  // read back must name.
  const iceServers = [
    { type: 0, url: 'localhost:3478' },
    { type: 1, url: 'localhost:5349', transport: 'tls', username: secrets.turnUser, credential: secrets.turnCredential },
  ]
  me.user_context = new UserContext(userContextFixture(demoUsers[0], iceServers) as UserContextData)
  me.phone_numbers.add({ type: 'extension', value: '101' })
  return { me, bus }
}

/**
 * Shared by the whole module and never reset, so each fresh store gets a new name and starts
 * empty. The checks for exactly three keys depend on that, as leftovers from another test would be
 * counted too.
 */
let databases = 0

/** A key-value store on a database of its own. */
const freshStore = () => new IdbKvStore(`backup-test-${++databases}`)

async function storedValues(store: KvStore): Promise<Record<string, unknown>> {
  const keys = await store.keys()
  return Object.fromEntries(await Promise.all(keys.map(async (key) => [key, await store.get(key)])))
}

/**
 * The defaults are built anew on each call, so two services share nothing unless a test passes the
 * same object in. The dependencies come back with the service so that a test can inspect the
 * stores, or dispatch page events on the bare EventTarget that stands in for the window.
 */
function service({ kvStore = freshStore() as KvStore, inAppEvents = new InAppEventsService(), secureStorage = fakeSecureStorage() } = {}) {
  const deps = { kvStore, inAppEvents, secureStorage, stringStore: new MemoryStringStore(), zandlow: ostrel, page: new EventTarget(), getMe: currentUser.get }
  return { deps, backup: new BackupStateService(deps) }
}

/** The store with its writes going through `set`. */
function withSet(store: KvStore, set: KvStore['set']): KvStore {
  // Each method is forwarded by name with the store as its receiver. Spreading the store would
  // lose methods that live on its class prototype.
  return {
    get: <T>(key: string) => store.get<T>(key),
    set,
    remove: (key) => store.remove(key),
    keys: () => store.keys(),
    clear: () => store.clear(),
  }
}

/** Counts the snapshots written to the store. */
function countingWrites(store: KvStore): { store: KvStore; count: () => number } {
  let writes = 0
  const set: KvStore['set'] = (key, value) => {
    // One snapshot writes three keys, so only the one for the user is counted; counting them all
    // would give three per snapshot. The count rises when the write is requested, not when it
    // completes, so tests can read it without waiting.
    if (key === SnapshotKeys.me) writes++
    return store.set(key, value)
  }
  return { store: withSet(store, set), count: () => writes }
}

describe('backupState', () => {
  describe('a snapshot', () => {
    it('keeps every secret out of the key-value store and in the secure credential store', async () => {
      const { me } = userWithSecrets()
      // Makes sure the credentials are on the user to begin with. Otherwise their absence from the
      // database below would prove nothing.
      expect(me.user_context.ice_settings.ice_servers[1]).toMatchObject({ username: secrets.turnUser })
      // A fixed database name, because the raw read below opens the same database by that name,
      // bypassing the store class.
      const { deps, backup } = service({ kvStore: new IdbKvStore('parlo') })
      backup.takeSnapshot()
      // The snapshot is started but not awaited, so the test polls until all three keys have
      // arrived.
      await vi.waitFor(async () => expect(await deps.kvStore.keys()).toHaveLength(3))

      const raw = JSON.stringify(await entries(createStore('parlo', 'keyvaluepairs')))
      for (const secret of Object.values(secrets)) expect(raw).not.toContain(secret)
      const snapshot = JSON.parse((await deps.kvStore.get<string>(SnapshotKeys.me)) ?? '')
      // The nested settings that held secrets must survive with their other fields; dropping a
      // whole settings object would pass the check above but fail here.
      expect(snapshot).toMatchObject({
        first_name: 'Alice',
        ext_settings: { mailbox: '101@default-acme' },
        user_context: { tenant: 'acme' },
      })

      expect(deps.secureStorage.values.get(SNAPSHOT_SECRETS_ENTRY)).toContain(secrets.turnCredential)
      // Credentials are kept with the index of their server, so they can be matched to the right
      // one again. Server 0 has none and therefore gets no entry.
      expect(await backup.readSecrets()).toEqual({
        randomString: secrets.sip,
        sidKey: secrets.sid,
        voicemail_pin: secrets.pin,
        iceCredentials: [{ index: 1, username: secrets.turnUser, credential: secrets.turnCredential }],
      })
    })

    it('writes the three keys as JSON texts: the initial record holds its numbers as JSON text again', async () => {
      userWithSecrets()
      const { deps, backup } = service()
      backup.takeSnapshot()
      await vi.waitFor(async () => expect(await deps.kvStore.keys()).toHaveLength(3))
      const values = await storedValues(deps.kvStore)
      for (const value of Object.values(values)) expect(typeof value).toBe('string')
      const initial = JSON.parse(values.initial as string)
      expect(initial).toMatchObject({ login: 'acme-101', server_url: 'https://pbx.test' })
      // This field needs a second parse: parsing the record yields a string here, not an array.
      expect(JSON.parse(initial.phone_numbers)).toEqual([{ type: 'extension', value: '101' }])
      expect(JSON.parse(values.lastVersion as string)).toEqual(ostrel.version)
    })

    it.each([
      ['no entry', undefined],
      ['an entry that is not JSON', '{oops'],
      ['an entry of another shape', '{"sid":"x"}'],
    ])('reads no secrets from %s', async (_case, value) => {
      // The undefined case must give a store without the entry, which differs from an entry whose
      // value is undefined.
      const { backup } = service({ secureStorage: fakeSecureStorage(value === undefined ? {} : { [SNAPSHOT_SECRETS_ENTRY]: value }) })
      expect(await backup.readSecrets()).toBeUndefined()
    })

    it('logs a failed write, and the next snapshot writes again', async () => {
      const log = captureLog()
      userWithSecrets()
      const store = freshStore()
      let full = true
      // The flag is read at each write, so clearing it later lets the same service succeed on the
      // same store.
      const flaky = withSet(store, (key, value) => (full ? Promise.reject(new Error('quota exceeded')) : store.set(key, value)))
      const { backup } = service({ kvStore: flaky })
      backup.takeSnapshot()
      await vi.waitFor(() => expect(log).toContainEqual(['backupState Srv', 'ERROR', 'Backup error']))
      // Checked only after the error has been logged; any earlier it would pass simply because
      // nothing had finished yet.
      expect(log).not.toContainEqual(['backupState Srv', 'DEBUG', 'Done Backup'])
      full = false
      backup.takeSnapshot()
      await vi.waitFor(() => expect(log).toContainEqual(['backupState Srv', 'DEBUG', 'Done Backup']))
      expect(await store.keys()).toHaveLength(3)
    })
  })

  describe('the running snapshots', () => {
    let bus: InAppEventsService

    beforeEach(() => {
      // Only the snapshot timer: the database keeps the real event loop.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
      ;({ bus } = userWithSecrets())
    })

    afterEach(() => {
      vi.useRealTimers()
    })

    // The service listens on the session's own bus, the one the tests announce on. Starting it
    // already takes one snapshot, so every count below begins at 1.
    function running() {
      const writes = countingWrites(freshStore())
      const { deps, backup } = service({ kvStore: writes.store, inAppEvents: bus })
      backup.init()
      return { deps, backup, count: writes.count }
    }

    it('start with the app version, one snapshot now and one every 60 s', () => {
      const { deps, count } = running()
      expect(deps.stringStore.get(PARLO_VERSION_KEY)).toBe('14.3.4')
      expect(count()).toBe(1)
      // The interval's edge: at 59,999 ms the count is still 1, one more millisecond makes it 2,
      // and a further 120,000 ms adds two for a total of 4.
      vi.advanceTimersByTime(59_999)
      expect(count()).toBe(1)
      vi.advanceTimersByTime(1)
      vi.advanceTimersByTime(120_000)
      expect(count()).toBe(4)
    })

    // The announcements are wrapped in functions because this table is built while tests are being
    // collected, before beforeEach has assigned the bus.
    const events: Array<[EventName, () => void]> = [
      ['recents:update', () => bus.notify('recents:update')],
      ['contact:add', () => bus.notify('contact:add', [])],
      ['contact:remove', () => bus.notify('contact:remove', {} as never)],
      ['muc:add', () => bus.notify('muc:add', 'sales@muc.pbx.test')],
      ['muc:remove', () => bus.notify('muc:remove', 'sales@muc.pbx.test')],
      ['muc:update', () => bus.notify('muc:update')],
      ['muc:set', () => bus.notify('muc:set')],
      ['app_settings:update', () => bus.notify('app_settings:update', { skin: 'green' })],
      ['app_settings:update:skin', () => bus.notify('app_settings:update:skin', 'green')],
      ['ext_settings:update', () => bus.notify('ext_settings:update', { department: 'Sales' })],
      ['password_changed', () => bus.notify('password_changed', 'new-password')],
    ]

    it.each(events)('take one on %s, also after a second start', (_name, announce) => {
      const { backup, count } = running()
      // The second start takes its own snapshot, giving 2. The event must then add exactly one,
      // giving 3; listeners registered twice would give 4.
      backup.init()
      expect(count()).toBe(2)
      announce()
      expect(count()).toBe(3)
    })

    it('take one when the page unloads', () => {
      const { deps, count } = running()
      deps.page.dispatchEvent(new Event('beforeunload'))
      // The count is read right after the dispatch, so the write has to be requested inside the
      // handler itself, without waiting for anything first.
      expect(count()).toBe(2)
    })

    it('stop takes no more timed snapshots, while events still take theirs', () => {
      const { backup, count } = running()
      backup.stop()
      // Long enough for three ticks of the 60 s timer, none of which may write.
      vi.advanceTimersByTime(180_000)
      expect(count()).toBe(1)
      bus.notify('muc:set')
      expect(count()).toBe(2)
    })

    it('end for good at logout: no timer, event, unload, direct call or new start writes again', () => {
      const { deps, backup, count } = running()
      // Logout takes no snapshot of its own, so the count stays at the 1 from the start. Each
      // later step tries another way to cause a write, ending with a new start, which must not
      // revive the service.
      bus.notify('logout')
      vi.advanceTimersByTime(180_000)
      bus.notify('muc:set')
      deps.page.dispatchEvent(new Event('beforeunload'))
      backup.takeSnapshot()
      backup.init()
      expect(count()).toBe(1)
    })
  })
})
