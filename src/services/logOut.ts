import { DEVICE_ID_KEY } from '@/plugins/deviceInfo/storageKeys'
import { SecureEntries, type SecureStoragePlugin } from '@/plugins/secureStorage'
import { errorText } from '@/utils/errors'
import { SNAPSHOT_SECRETS_ENTRY } from './backupState'
import { CriticalErrorKeys } from './criticalError'
import type { InAppEventsService } from './inAppEvents'
import type { KvStore } from './kvStore'
import { getLogger } from '@/log/logger'
import { StringKeys, type StringStore } from './stringStore'
import type { Webmin } from './webmin'

/** String store key: the user name of the last full sign-in. */
export const LOGIN_KEY = 'login'

/** The longest a sign-out waits for the server and the push service before the app restarts. */
export const LOGOUT_CAP_MS = 15_000

/**
 * What a sign-out leaves in the string store. The device id is the browser's
 * identity towards the servers, not session data, so it always stays.
 */
const KEPT_KEYS: readonly string[] = [StringKeys.skin, DEVICE_ID_KEY]
/** After a critical error the sign-in page shows the reason, with the sign-in fields still filled in. */
const KEPT_AFTER_CRITICAL_ERROR: readonly string[] = [...KEPT_KEYS, LOGIN_KEY, StringKeys.autoLogin, CriticalErrorKeys.reason, CriticalErrorKeys.payload]

/** The longest a sign-out waits for the push withdrawal before it ends the server session. */
export const PUSH_WITHDRAWAL_CAP_MS = 5_000

/** The push service's unregistration of this device. */
export interface PushUnregistration {
  unregister(): Promise<unknown>
  /** iOS: the push and the VoIP push registrations */
  unregisterPushAndVoip?(): Promise<unknown>
}

export interface LogOutDeps {
  inAppEvents: Pick<InAppEventsService, 'notify'>
  stringStore: Pick<StringStore, 'get' | 'clearExcept'>
  kvStore: Pick<KvStore, 'clear'>
  webmin: Pick<Webmin, 'disconnect'>
  zandlow: { readonly isIos: boolean }
  secureStorage: Pick<SecureStoragePlugin, 'remove'>
  /** absent in builds without push */
  pushNotifications?: PushUnregistration
  /** the page, which the app restarts from its start address */
  location: Pick<Location, 'origin' | 'replace'>
}

const log = getLogger('Logout Srv')

/** Runs a step so that even one that throws at once counts as a failed step, not a broken sign-out. */
const attempt = (step: () => Promise<unknown>): Promise<unknown> => Promise.resolve().then(step)

/**
 * Ends the session: announces the end, clears the device's stores except what
 * the sign-in page needs, withdraws push, then ends the server session and
 * restarts the app at the sign-in page. The restart waits for the device's
 * own clearing first, then for the server and the push service, and a failure
 * of any of them restarts at once; the whole sign-out gets at most 15 s, so
 * that nothing that hangs can leave the empty sign-out page on screen.
 */
export class LogOutService {
  private readonly deps: LogOutDeps
  private running: Promise<void> | undefined

  constructor(deps: LogOutDeps) {
    this.deps = deps
  }

  /** Signs out; a second call joins the first. Completes once the restart has been asked for. */
  logOut(): Promise<void> {
    this.running ??= this.run()
    return this.running
  }

  /** The whole sign-out under the cap: whatever hangs or breaks in it, the app restarts. */
  private async run(): Promise<void> {
    let capTimer: ReturnType<typeof setTimeout> | undefined
    const cap = new Promise<void>((resolve) => (capTimer = setTimeout(resolve, LOGOUT_CAP_MS)))
    try {
      await Promise.race([this.signOut(), cap])
    } catch (error) {
      log.error('logOut error', errorText(error))
    }
    clearTimeout(capTimer)
    this.restart()
  }

  private async signOut(): Promise<void> {
    const { inAppEvents, stringStore } = this.deps
    inAppEvents.notify('shutdown')
    inAppEvents.notify('logout')
    const afterCriticalError = Boolean(stringStore.get(CriticalErrorKeys.reason))
    if (afterCriticalError) {
      inAppEvents.notify('shutdown')
      inAppEvents.notify('logout')
    }
    stringStore.clearExcept(afterCriticalError ? KEPT_AFTER_CRITICAL_ERROR : KEPT_KEYS)
    const local = this.clearDevice(afterCriticalError)
    // A failure ends the wait as a completion does.
    const remote = this.endRemote().catch((error: unknown) => log.error('logOut error', errorText(error)))
    if (await local) await remote
  }

  /** Clears the key-value store and the stored secrets; completes with whether everything went. */
  private async clearDevice(keepSignInPassword: boolean): Promise<boolean> {
    const { kvStore, secureStorage } = this.deps
    const steps = [attempt(() => kvStore.clear()), attempt(() => secureStorage.remove({ key: SNAPSHOT_SECRETS_ENTRY }))]
    if (!keepSignInPassword) steps.push(attempt(() => secureStorage.remove({ key: SecureEntries.signInPassword })))
    const failures = (await Promise.allSettled(steps)).filter((outcome) => outcome.status === 'rejected')
    for (const failure of failures) log.error('logOut error', errorText(failure.reason))
    return failures.length === 0
  }

  /**
   * Withdraws the push registration, then ends the server session: the server
   * refuses a withdrawal without the session, and pushes would go on reaching a
   * signed-out phone. A withdrawal that fails or hangs past its cap still ends the session.
   */
  private async endRemote(): Promise<void> {
    const { webmin } = this.deps
    await this.withdrawPush()
    await webmin.disconnect()
  }

  private async withdrawPush(): Promise<void> {
    const { pushNotifications, zandlow } = this.deps
    if (!pushNotifications) return
    let capTimer: ReturnType<typeof setTimeout> | undefined
    const cap = new Promise<void>((resolve) => (capTimer = setTimeout(() => {
      log.warn('The push withdrawal did not answer in time: the session ends all the same')
      resolve()
    }, PUSH_WITHDRAWAL_CAP_MS)))
    const withdrawal = attempt(() => (zandlow.isIos && pushNotifications.unregisterPushAndVoip ? pushNotifications.unregisterPushAndVoip() : pushNotifications.unregister()))
    try {
      await Promise.race([withdrawal, cap])
    } catch (error) {
      log.error('Push withdrawal failed at sign-out', errorText(error))
    } finally {
      clearTimeout(capTimer)
    }
  }

  /** Reloads the app at its start address, without the state's address. */
  private restart(): void {
    const { location } = this.deps
    location.replace(new URL(import.meta.env.BASE_URL, location.origin).href)
  }
}
