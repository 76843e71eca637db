import type { InAppEventsService } from '@/services/inAppEvents'
import type { KvStore } from '@/services/kvStore'
import type { StringStore } from '@/services/stringStore'
import type { BuildConfig } from '@/config/buildConfig'
import type { Me } from '@/models/me'
import type { MeSecrets } from '@/models/meSnapshot'
import type { SecureStoragePlugin } from '@/plugins/secureStorage'
import { errorText } from '@/utils/errors'
import type { EventName } from './eventMap'
import type { Unsubscribe } from './inAppEvents'
import { getLogger } from '@/log/logger'

const log = getLogger('backupState Srv')

/** Keys of the session snapshots in the key-value store; each value is a JSON text. */
export const SnapshotKeys = {
  me: 'me',
  initial: 'initial',
  lastVersion: 'lastVersion',
} as const

/** The small string store key that tells which app version took the snapshots. */
export const PARLO_VERSION_KEY = 'parlo_version'

/**
 * The secure credential store entry beside the snapshots: the JSON text of
 * the secrets they leave out (SIP password, session id, voicemail PIN, TURN
 * credentials). The session restore reads it back; sign-out deletes it.
 */
export const SNAPSHOT_SECRETS_ENTRY = 'parloSessionSecrets'

const SNAPSHOT_INTERVAL_MS = 60_000

/** Each of these changes what a restore would need. */
const snapshotEvents = [
  'recents:update',
  'contact:add',
  'contact:remove',
  'muc:add',
  'muc:remove',
  'muc:update',
  'muc:set',
  'app_settings:update',
  'app_settings:update:skin',
  'ext_settings:update',
  'password_changed',
] as const satisfies readonly EventName[]

export interface BackupStateDeps {
  kvStore: KvStore
  stringStore: StringStore
  inAppEvents: InAppEventsService
  zandlow: BuildConfig
  /** the signed-in user whose snapshot is taken */
  getMe(): Me | undefined
  secureStorage: Pick<SecureStoragePlugin, 'get' | 'set'>
  /** the page, whose unload takes a last snapshot */
  page: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>
}

/**
 * Writes snapshots of `me` so that the next start can sign in at once: every
 * 60 s, on the events that change the session and when the page unloads.
 * The plain key-value store never receives a secret; those go to the secure
 * credential store. After `logout` nothing is written again in this run.
 */
export class BackupStateService {
  private readonly deps: BackupStateDeps
  private timer: ReturnType<typeof setInterval> | undefined
  private subscriptions: Unsubscribe[] = []
  private stopped = false
  private readonly onUnload = (): void => this.takeSnapshot()

  constructor(deps: BackupStateDeps) {
    this.deps = deps
  }

  init(): void {
    if (this.stopped) return
    const { stringStore, zandlow, inAppEvents, page } = this.deps
    stringStore.set(PARLO_VERSION_KEY, zandlow.version.appVersion)
    this.stop()
    // A later start replaces the earlier one's listeners instead of doubling them.
    this.endSubscriptions()
    page.addEventListener('beforeunload', this.onUnload)
    this.subscriptions = [
      ...snapshotEvents.map((name) => inAppEvents.subscribe(name, null, () => this.takeSnapshot())),
      inAppEvents.subscribe('logout', null, () => this.stopForGood()),
    ]
    this.takeSnapshot()
    this.timer = setInterval(() => this.takeSnapshot(), SNAPSHOT_INTERVAL_MS)
  }

  /** Stops the periodic snapshot; the events and the unload still take theirs. */
  stop(): void {
    clearInterval(this.timer)
    this.timer = undefined
  }

  takeSnapshot(): void {
    if (this.stopped) return
    const me = this.deps.getMe()
    if (!me) return
    void this.write(me)
  }

  /** The secrets the last snapshot kept aside, or nothing when there are none or they are unreadable. */
  async readSecrets(): Promise<MeSecrets | undefined> {
    const { value } = await this.deps.secureStorage.get({ key: SNAPSHOT_SECRETS_ENTRY })
    if (value === null) return undefined
    try {
      const parsed: unknown = JSON.parse(value)
      return isSecrets(parsed) ? parsed : undefined
    } catch {
      return undefined
    }
  }

  private async write(me: Me): Promise<void> {
    const { kvStore, secureStorage, zandlow } = this.deps
    try {
      // Serialised at once, so that what is written is the state of this moment.
      const snapshot = JSON.stringify(me.toSnapshot())
      const initial = JSON.stringify(me.getInitialState())
      const secrets = JSON.stringify(me.snapshotSecrets())
      await Promise.all([
        secureStorage.set({ key: SNAPSHOT_SECRETS_ENTRY, value: secrets }),
        kvStore.set(SnapshotKeys.me, snapshot),
        kvStore.set(SnapshotKeys.initial, initial),
        kvStore.set(SnapshotKeys.lastVersion, JSON.stringify(zandlow.version)),
      ])
      log.debug('Done Backup')
    } catch (error) {
      log.error('Backup error', errorText(error))
    }
  }

  private stopForGood(): void {
    this.stopped = true
    this.stop()
    this.endSubscriptions()
  }

  private endSubscriptions(): void {
    this.deps.page.removeEventListener('beforeunload', this.onUnload)
    for (const end of this.subscriptions) end()
    this.subscriptions = []
  }
}

function isSecrets(value: unknown): value is MeSecrets {
  if (typeof value !== 'object' || value === null) return false
  const secrets = value as Record<string, unknown>
  return typeof secrets.randomString === 'string' && typeof secrets.sidKey === 'string' && Array.isArray(secrets.iceCredentials)
}
