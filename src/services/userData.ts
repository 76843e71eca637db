import type { HttpClient } from '@/services/http'
import type { InAppEventsService } from '@/services/inAppEvents'
import type { KvStore } from '@/services/kvStore'
import type { StringStore } from '@/services/stringStore'
import type { BuildConfig } from '@/config/buildConfig'
import { enterOwnNumbers } from '@/models/callerIdNumbers'
import type { Me, MeData } from '@/models/me'
import type { MeSecrets } from '@/models/meSnapshot'
import { SecureEntries, type SecureStoragePlugin } from '@/plugins/secureStorage'
import { errorText } from '@/utils/errors'
import type { AppSettingsService } from './appSettings'
import { SnapshotKeys, type BackupStateService } from './backupState'
import type { ContactsService } from './contacts'
import type { DeviceEventsService } from './deviceEvents'
import { HttpBodyError } from './http'
import type { Unsubscribe } from './inAppEvents'
import { getLogger } from '@/log/logger'
import { LoginFailure, signInServer, type LoginUser } from './login'
import { StringKeys } from './stringStore'
import { contactsAllowed, mergeCompanyContacts, mergeDeviceContacts, mergePersonalContacts, setContent } from './userDataContacts'
import { contactEntries, examineReply, isJsonObject, type Profile, type UserDataPlan } from './userDataReply'
import { fillLists, restoreSecrets, snapshotData, splitSnapshot } from './userDataRestore'
import type { Webmin } from './webmin'

/**
 * What sign-in asks of the user-data loader. Both operations fail with a
 * `LoginFailure`. Once `signal` is aborted (the sign-in ran out of time),
 * nothing of what arrives is applied any more: the operation fails with the
 * signal's reason instead.
 */
export interface UserDataService {
  /** loads the user's data from the record's server and builds or updates `me` from it */
  getAndProcessUserData(user: LoginUser, signal?: AbortSignal): Promise<void>
  /** rebuilds `me` from the device's snapshots; fails with "815-7" when they are missing or unreadable */
  restoreMe(signal?: AbortSignal): Promise<void>
}

/** The one signed-in user record of the session. */
export interface CurrentUser {
  get(): Me | undefined
  set(me: Me): void
}

export type UserDataDeps = { http: HttpClient; inAppEvents: InAppEventsService; kvStore: KvStore; stringStore: StringStore; zandlow: BuildConfig } & {
  webmin: Pick<Webmin, 'isAuthenticated' | 'getSidKey'>
  appSettings: Pick<AppSettingsService, 'applyNewSettings'>
  deviceEvents: DeviceEventsService
  contacts: Pick<ContactsService, 'getDeviceContacts'>
  backupState: Pick<BackupStateService, 'init' | 'readSecrets'>
  secureStorage: Pick<SecureStoragePlugin, 'get'>
  currentUser: CurrentUser
  /** a new `me` with its environment */
  createMe(data: MeData): Me
}

const log = getLogger('Userdata Srv')

const USER_DATA_PATH = '/facade/user/data'

/** The failure texts of a `response` refusal: `data[0].errorMessages.mes1`. */
function refusalText(response: Record<string, unknown>): string | undefined {
  const [first] = Array.isArray(response.data) ? response.data : []
  const messages: unknown = isJsonObject(first) ? first.errorMessages : undefined
  if (!isJsonObject(messages)) return undefined
  return typeof messages.mes1 === 'string' ? messages.mes1 : undefined
}

/**
 * The user-data loader: loads everything about the signed-in user in one
 * request and applies it to `me` (made at the first load), rebuilds `me` from
 * the device's snapshots for the express sign-in, and loads again when the
 * server asks. A reply is examined whole first: a part that fails leaves `me`
 * as it was.
 */
export class UserData implements UserDataService {
  private readonly deps: UserDataDeps
  /** the wait for the platform that a load on the device left, so that loads do not stack them */
  private deviceReady: Unsubscribe | undefined

  constructor(deps: UserDataDeps) {
    this.deps = deps
    deps.inAppEvents.subscribe('data_reload', null, () => void this.reload())
  }

  /** The reply body of the user data; fails with a sign-in failure record. */
  async getUserData(serverUrl: string): Promise<Record<string, unknown>> {
    const { http, inAppEvents } = this.deps
    let body: unknown
    try {
      ;({ data: body } = await http.get(`${serverUrl}${USER_DATA_PATH}`))
    } catch (error) {
      // A body that does not parse is a bad reply, not a failed request.
      if (!(error instanceof HttpBodyError)) {
        log.error('User data request failed:', errorText(error))
        throw new LoginFailure('23')
      }
    }
    if (!isJsonObject(body)) {
      log.error('Bad response data, rejecting with 16')
      throw new LoginFailure('16')
    }
    const { response } = body
    if (isJsonObject(response) && Number(response.status) === -1) {
      log.warn('User data refused by the server')
      throw new LoginFailure('42', refusalText(response))
    }
    if (!body.success && body.error !== undefined) {
      log.warn('Api/data bad response, notifying about critical error', body)
      const { error } = body
      if (error === 'Forbidden') {
        inAppEvents.notify('critical_error', 'parlo_forbidden')
        throw new LoginFailure('888')
      }
      inAppEvents.notify('critical_error', '', typeof error === 'string' ? error : JSON.stringify(error))
      throw new LoginFailure('9999')
    }
    return body
  }

  async getAndProcessUserData(user: LoginUser, signal?: AbortSignal): Promise<void> {
    const body = await this.getUserData(user.server_url)
    signal?.throwIfAborted()
    const { plan, failure, unsupportedTolvane } = examineReply(body, this.deps.zandlow.version)
    if (unsupportedTolvane !== undefined) {
      this.deps.inAppEvents.notify('critical_error', 'unsupported_tolvane_version', JSON.stringify({ currentVersion: unsupportedTolvane }))
    }
    if (failure) throw new LoginFailure(failure.errorCode, failure.errorText)
    this.apply(user, plan)
  }

  async restoreMe(signal?: AbortSignal): Promise<void> {
    const { backupState, createMe, currentUser, appSettings } = this.deps
    // Read beside the snapshots, and waited for only once they are found usable.
    const secretsRead = backupState.readSecrets()
    secretsRead.catch(() => undefined)
    let texts: [string | undefined, string | undefined]
    try {
      texts = await Promise.all([this.readSnapshot(SnapshotKeys.initial), this.readSnapshot(SnapshotKeys.me)])
    } catch (error) {
      log.error('Failed to restore me', errorText(error))
      throw new LoginFailure('815-7')
    }
    const data = snapshotData(...texts)
    if (!data) return this.refuseSnapshots('No usable snapshot')
    let secrets: MeSecrets | undefined
    try {
      secrets = await secretsRead
    } catch (error) {
      log.error('Failed to restore me', errorText(error))
      throw new LoginFailure('815-7')
    }
    signal?.throwIfAborted()
    const { fields, lists } = splitSnapshot(data)
    let me: Me
    try {
      // The record layer checks every field and child of the stored data before `me` does anything.
      me = createMe(fields as MeData)
    } catch (error) {
      return this.refuseSnapshots(`Snapshot refused: ${errorText(error)}`)
    }
    currentUser.set(me)
    fillLists(me, lists)
    if (secrets) restoreSecrets(me, secrets)
    else log.warn('No secrets beside the snapshot')
    appSettings.applyNewSettings()
    log.info('Me restored')
  }

  /** Removes the snapshots and automatic sign-in, which cannot work without them. */
  private async refuseSnapshots(reason: string): Promise<never> {
    log.warn(reason)
    const { stringStore, kvStore } = this.deps
    for (const key of [StringKeys.autoLogin, SnapshotKeys.me, SnapshotKeys.initial]) stringStore.remove(key)
    await Promise.all([kvStore.remove(SnapshotKeys.initial), kvStore.remove(SnapshotKeys.me)]).catch((error: unknown) =>
      log.error('Could not remove the snapshots:', errorText(error)),
    )
    throw new LoginFailure('815-7')
  }

  /** The snapshot's JSON text: from the key-value store, else from the string store. */
  private async readSnapshot(key: string): Promise<string | undefined> {
    const stored = await this.deps.kvStore.get(key)
    if (stored === undefined) return this.deps.stringStore.get(key) ?? undefined
    return typeof stored === 'string' ? stored : undefined
  }

  private apply(user: LoginUser, plan: UserDataPlan): void {
    const { zandlow, appSettings, deviceEvents, backupState } = this.deps
    const me = this.updateMe(user, plan.profile)
    enterOwnNumbers(me, plan.profile.phone_numbers)
    if (me.callkit_integration || zandlow.isAndroid) void this.loadDeviceContacts(me)
    me.smsNumbers.reset(plan.smsNumbers.map((number) => ({ number })))
    if (plan.context) me.user_context.set(plan.context.serialize())
    if (plan.appSettings) me.app_settings.set(plan.appSettings.serialize())
    if (plan.extSettings) me.ext_settings.set(plan.extSettings.serialize())
    appSettings.applyNewSettings()
    deviceEvents.init()
    mergePersonalContacts(me, plan.personal)
    mergeCompanyContacts(me, plan.company)
    if (contactsAllowed(me) && me.browserFeatures.isNativeShell) this.loadDeviceContactsWhenReady(me)
    if (plan.sources.length > 0) setContent(me.contactSources, plan.sources)
    user.jid = plan.profile.jid
    if (user.auto_login) backupState.init()
  }

  /** `me` with the profile and the session of this sign-in: the existing record, else a new one. */
  private updateMe(user: LoginUser, profile: Profile): Me {
    const { webmin, currentUser, createMe } = this.deps
    const fields = {
      first_name: profile.first_name,
      last_name: profile.last_name,
      image_url: profile.image_url,
      fullJid: profile.jid,
      server_url: user.server_url,
      server_host: user.server_host,
      is_authenticated: webmin.isAuthenticated(),
      randomString: profile.phone_password || user.password,
      sipFromWebPassword: !profile.phone_password,
      sidKey: webmin.getSidKey(),
    }
    let me = currentUser.get()
    if (me) me.set(fields)
    else me = createMe(fields)
    // Rebuilt, so that the numbers keep the profile's order.
    me.phone_numbers.remove([...me.phone_numbers.members])
    me.phone_numbers.add(profile.phone_numbers)
    currentUser.set(me)
    return me
  }

  private async loadDeviceContacts(me: Me): Promise<void> {
    let list: readonly unknown[]
    try {
      list = await this.deps.contacts.getDeviceContacts()
    } catch (error) {
      log.warn('Could not get Device Contacts', errorText(error))
      return
    }
    mergeDeviceContacts(me, contactEntries(Array.isArray(list) ? list : [], 'a device contact'))
    this.deps.inAppEvents.notify('contacts:finished')
  }

  private loadDeviceContactsWhenReady(me: Me): void {
    this.deviceReady?.()
    this.deviceReady = this.deps.inAppEvents.once('deviceready', null, () => {
      this.deviceReady = undefined
      void this.loadDeviceContacts(me)
    })
  }

  /** Loads again for the signed-in user, with the record an express sign-in builds. */
  private async reload(): Promise<void> {
    const me = this.deps.currentUser.get()
    try {
      if (!me) throw new Error('no signed-in user')
      const { value: password } = await this.deps.secureStorage.get({ key: SecureEntries.signInPassword })
      const { url, host } = signInServer(me.server_url ?? '')
      await this.getAndProcessUserData({ server_url: url, server_host: host, login: me.login ?? '', password: password ?? '', auto_login: false })
    } catch (error) {
      log.warn('Failed to reload user data', errorText(error))
    }
  }
}
