import type { GettextCatalogService } from '@/services/gettextCatalog'
import type { KvStore } from '@/services/kvStore'
import type { StringStore } from '@/services/stringStore'
import type { BuildConfig } from '@/config/buildConfig'
import { reactive } from 'vue'
import { DEVICE_ID_KEY } from '@/plugins/deviceInfo/storageKeys'
import { SecureEntries, type SecureStoragePlugin } from '@/plugins/secureStorage'
import { SnapshotKeys } from '@/services/backupState'
import { CriticalErrorKeys } from '@/services/criticalError'
import { parseServerUrl } from '@/services/http'
import type { LocalSettingsService } from '@/services/localSettings'
import { LocalSettingsKeys } from '@/services/localSettings'
import { getLogger } from '@/log/logger'
import { LoginFailure, type LoginService, type LoginUser } from '@/services/login'
import { LOGIN_KEY } from '@/services/logOut'
import type { NotificationsService, ToastHandle } from '@/services/notifications'
import { StringKeys } from '@/services/stringStore'
import { errorText } from '@/utils/errors'
import { criticalErrorAlert, signInAlertMessage } from './loginMessages'
import { defaultPageOf } from '../defaultPage'

/** "connect" signs in with the form, "express" from the device's snapshots. */
export type LoginMode = 'connect' | 'express'

/** The sign-in record the page edits. */
export interface LoginForm {
  server_url: string
  login: string
  password: string
  auto_login: number
}

/** One entry of the server list: a domain, or the choice of an own server. */
export interface ServerOption {
  label: string
  value: string
}

/** The value of the server list's last entry, which opens the free server field. */
export const OWN_DOMAIN = 'own_domain'

/** How long a sign-in error stays on screen unless tapped: about 2.8 hours. */
export const ALERT_TIMEOUT_MS = 9_999_999
/** After a successful sign-in, the wait before the page settles (the next page is on its way). */
export const AFTER_SIGN_IN_DELAY_MS = 400
/**
 * An express sign-in opens its first page once the XMPP session is up, or after
 * this wait at most: the page's drawing would hold up the session's handshake.
 */
export const EXPRESS_PAGE_WAIT_MS = 150
/** After the form appears, the wait before the loading overlay goes. */
export const OVERLAY_HIDE_DELAY_MS = 500

/** The Android permission requests that follow a sign-in. */
export interface SignInPermissions {
  isPermissionPopupShown(): Promise<boolean>
  showPermissionsPopup(): Promise<void>
  requestCriticalPermissions(): Promise<void>
}

export type LoginControllerServices = { zandlow: BuildConfig; stringStore: StringStore; kvStore: KvStore } & {
  localSettings: Pick<LocalSettingsService, 'getItem' | 'setItem'>
  login: LoginService
  notifications: Pick<NotificationsService, 'showToaster' | 'clearToaster'>
  gettextCatalog: Pick<GettextCatalogService, 'getString'>
  /** Android builds only */
  androidPermissions?: SignInPermissions
}

/** What the page reads of the signed-in user record. */
export interface SignedInUser {
  readonly user_context: { readonly allow_messaging: number; readonly access: Readonly<Record<string, unknown>> }
  /** a dial intent waiting for the connection */
  readonly call_outgoing_intent: unknown
}

/** What the page needs of the screen and the phone around it. */
export interface LoginEnvironment {
  secureStorage: Pick<SecureStoragePlugin, 'get' | 'set' | 'remove'>
  getMe(): SignedInUser | undefined
  /** forgets the user record of a sign-in that did not complete */
  discardMe(): void
  platformReady(): Promise<void>
  hideSplashScreen(): Promise<void>
  hideKeyboard(): Promise<void>
  loadingOverlay: { show(text: string): void; hide(): void }
  /** opens the state as the only page: no back button, a 500 ms fade */
  openRootPage(state: string): void
  /** starts fetching the code of a signed-in session when the browser is idle, while the user types */
  fetchSessionCodeWhenIdle(): void
  /** resolves once the XMPP session of the sign-in is up, or after `limitMs` */
  xmppSessionOrWait(limitMs: number): Promise<void>
  /** lives as long as the app's run, across the page's reloads */
  run: { automaticSignInStarted: boolean }
}

export interface LoginPageState {
  user: LoginForm
  allowedDomains: readonly string[] | null
  allowedDomainsOptions: ServerOption[]
  selectedDomainOption: ServerOption | undefined
  /** the free server field replaces the list */
  showOwnServerInput: boolean
  /** a server of an earlier full sign-in is shown */
  hasSavedServer: boolean
  /** the saved server is still being read */
  settingsLoading: boolean
  /** a sign-in runs or the page is not ready: the form is hidden */
  loading: boolean
  showPrivacyPolicy: boolean
  privacyPolicyLink: string
  showPoweredBy: boolean
  websiteLink: string
}

interface InitialSnapshot {
  login: string
  /** the server address, with its path prefix */
  server: string
}

const log = getLogger('Login Ctrl')

function quietly(action: Promise<unknown>, what: string): void {
  action.catch((error: unknown) => log.warn(`Could not ${what}:`, errorText(error)))
}

function parseJsonRecord(text: unknown): Record<string, unknown> | undefined {
  if (typeof text !== 'string') return undefined
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined
  } catch {
    return undefined
  }
}

function parseInitial(text: unknown): InitialSnapshot | undefined {
  const record = parseJsonRecord(text)
  // The host alone would lose the path prefix a server may live under; it serves a snapshot without the address.
  const server = typeof record?.server_url === 'string' ? record.server_url : record?.server_host
  if (typeof record?.login !== 'string' || typeof server !== 'string') return undefined
  return { login: record.login, server }
}

/** Why an address cannot be signed in to: "555" for an IP address or a scheme other than https, "500" for anything unreadable. */
function serverProblem(address: string): string | undefined {
  const parsed = parseServerUrl(address)
  if (!('problem' in parsed)) return undefined
  return parsed.problem === 'ip_literal' || parsed.problem === 'scheme' ? '555' : '500'
}

/**
 * The sign-in page: the server choice, the user name and the password, the
 * full and the automatic sign-in, the reason the last session ended, and the
 * text of every sign-in failure.
 */
export class LoginController {
  readonly state: LoginPageState
  private readonly services: LoginControllerServices
  private readonly env: LoginEnvironment
  /** the page's creations so far; an older one stops where it is */
  private creations = 0
  private lastAlert: ToastHandle | undefined
  /** the sign-in under way: the form's button and its enter keys can fire together before the form hides */
  private running: Promise<void> | undefined

  constructor(services: LoginControllerServices, env: LoginEnvironment) {
    this.services = services
    this.env = env
    const { zandlow } = services
    const allowedDomains = zandlow.allowedDomains?.length ? zandlow.allowedDomains : null
    const options = (allowedDomains ?? []).map((domain) => ({ label: domain, value: domain }))
    if (allowedDomains && zandlow.allowOwnDomain) options.push({ label: this.text('Enter your own server address...'), value: OWN_DOMAIN })
    this.state = reactive({
      user: this.emptyForm(),
      allowedDomains,
      allowedDomainsOptions: options,
      selectedDomainOption: options[0],
      showOwnServerInput: false,
      hasSavedServer: false,
      settingsLoading: true,
      loading: true,
      showPrivacyPolicy: zandlow.showPrivacyPolicy,
      privacyPolicyLink: zandlow.privacyPolicyLink,
      showPoweredBy: zandlow.showPoweredBy,
      websiteLink: zandlow.websiteLink,
    })
  }

  /** The "Current server" button. */
  get showsSavedServer(): boolean {
    return this.domainCount() !== 1 && this.state.hasSavedServer
  }

  get showsDomainList(): boolean {
    return this.domainCount() > 1 && !this.state.showOwnServerInput
  }

  /** The free server field: instead of the list, or when no domains are given. */
  get showsServerField(): boolean {
    const { showOwnServerInput, hasSavedServer, settingsLoading } = this.state
    const count = this.domainCount()
    if (count === 1 || hasSavedServer || settingsLoading) return false
    return count === 0 || showOwnServerInput
  }

  /** The free field's close icon, back to the list. */
  get showsServerFieldClose(): boolean {
    return this.domainCount() > 1
  }

  get canSignIn(): boolean {
    const { server_url, login, password } = this.state.user
    return Boolean(server_url && login && password)
  }

  get showsFooter(): boolean {
    return this.state.showPrivacyPolicy || this.state.showPoweredBy
  }

  /** Page creation: at each entry into the sign-in state and at each reload. */
  async create(): Promise<void> {
    const creation = ++this.creations
    const { stringStore } = this.services
    Object.assign(this.state, {
      user: this.emptyForm(),
      selectedDomainOption: this.state.allowedDomainsOptions[0],
      showOwnServerInput: false,
      hasSavedServer: false,
      settingsLoading: true,
      loading: true,
    })
    const [saved, password] = await Promise.all([this.readSavedServer(), this.readStoredPassword()])
    if (creation !== this.creations) return
    this.state.user.password = password
    this.applySavedServer(saved)
    const reason = stringStore.get(CriticalErrorKeys.reason)
    if (reason) {
      const alert = criticalErrorAlert(reason, stringStore.get(CriticalErrorKeys.payload))
      // Removed first, so that the reload the alert asks for finds no reason and signs nobody in.
      for (const key of [CriticalErrorKeys.reason, CriticalErrorKeys.payload, StringKeys.autoLogin]) stringStore.remove(key)
      this.setAlert(alert.code, alert.text)
      return
    }
    await this.env.platformReady()
    if (creation !== this.creations) return
    quietly(this.env.hideSplashScreen(), 'hide the splash screen')
    // One automatic sign-in per run: one that failed for a passing reason keeps its credentials for the next start.
    if (stringStore.get(StringKeys.autoLogin) && !this.env.run.automaticSignInStarted) {
      this.env.run.automaticSignInStarted = true
      await this.automaticSignIn()
      return
    }
    this.showForm()
    setTimeout(() => this.env.loadingOverlay.hide(), OVERLAY_HIDE_DELAY_MS)
  }

  /** Signs in with the record: from the form ("connect") or from the snapshots ("express"). One at a time: a second call while one runs does nothing. */
  login(record: LoginForm, mode: LoginMode = 'connect'): Promise<void> {
    return this.signInOnce(record, mode, false)
  }

  /** Shows why a sign-in failed, over the page created anew. */
  setAlert(code: string, text?: string): void {
    const { notifications, zandlow } = this.services
    this.state.loading = false
    void this.create()
    const message = signInAlertMessage(
      { code, text },
      { translate: (key) => this.text(key), companyName: zandlow.companyName, appVersion: zandlow.version.appVersion },
    )
    this.env.discardMe()
    this.lastAlert = notifications.showToaster('error', this.text('Sign in error'), message, { force: true, timeout: ALERT_TIMEOUT_MS })
  }

  onServerSelectChange(value: string): void {
    const option = this.state.allowedDomainsOptions.find((candidate) => candidate.value === value)
    if (!option) return
    this.state.selectedDomainOption = option
    if (option.value === OWN_DOMAIN) {
      this.state.showOwnServerInput = true
      this.state.user.server_url = ''
    } else {
      this.state.user.server_url = option.value
    }
  }

  cancelShowOwnServerInput(): void {
    const first = this.state.allowedDomainsOptions[0]
    this.state.selectedDomainOption = first
    this.state.user.server_url = first?.value ?? ''
    this.state.showOwnServerInput = false
  }

  cancelSavedServer(): void {
    this.state.hasSavedServer = false
  }

  /** Shows the form; the code a sign-in needs is fetched while the user types. */
  private showForm(): void {
    this.state.loading = false
    this.env.fetchSessionCodeWhenIdle()
  }

  private domainCount(): number {
    return this.state.allowedDomains?.length ?? 0
  }

  private text(key: string): string {
    return this.services.gettextCatalog.getString(key)
  }

  private emptyForm(): LoginForm {
    const domains = this.services.zandlow.allowedDomains
    return { server_url: domains?.[0] ?? '', login: this.services.stringStore.get(LOGIN_KEY) ?? '', password: '', auto_login: 1 }
  }

  private async readSavedServer(): Promise<string | undefined> {
    try {
      const saved = await this.services.localSettings.getItem(LocalSettingsKeys.serverUrl)
      return typeof saved === 'string' && saved ? saved : undefined
    } catch (error) {
      log.warn('Could not read the saved server:', errorText(error))
      return undefined
    }
  }

  private async readStoredPassword(): Promise<string> {
    try {
      return (await this.env.secureStorage.get({ key: SecureEntries.signInPassword })).value ?? ''
    } catch (error) {
      log.warn('Could not read the stored password:', errorText(error))
      return ''
    }
  }

  private applySavedServer(saved: string | undefined): void {
    const domains = this.state.allowedDomains
    if (saved) {
      this.state.hasSavedServer = true
      if (domains && !domains.includes(saved)) this.state.showOwnServerInput = true
      this.state.user.server_url = domains?.length === 1 ? domains[0] : saved
    }
    this.state.settingsLoading = false
  }

  /** Signs in with what the device keeps: from the snapshots, or in full when the app was updated since. */
  private async automaticSignIn(): Promise<void> {
    const { kvStore, stringStore, zandlow } = this.services
    const user = this.state.user
    const lastVersion = parseJsonRecord(await this.readSnapshot(SnapshotKeys.lastVersion))
    if (!lastVersion || lastVersion.buildNumber === zandlow.version.buildNumber) {
      await this.signInOnce(user, 'express', true)
      return
    }
    const initial = parseInitial((await this.readSnapshot(SnapshotKeys.initial)) ?? stringStore.get(SnapshotKeys.initial))
    if (!initial) {
      this.showForm()
      return
    }
    Object.assign(user, { login: initial.login, password: await this.readStoredPassword(), server_url: initial.server, auto_login: 1 })
    stringStore.clearExcept([DEVICE_ID_KEY])
    await kvStore.clear().catch((error: unknown) => log.error('Could not clear the store before signing in again:', errorText(error)))
    await this.signInOnce(user, 'connect', true)
  }

  private async readSnapshot(key: string): Promise<unknown> {
    try {
      return await this.services.kvStore.get(key)
    } catch (error) {
      log.warn('Could not read the snapshot', key, errorText(error))
      return undefined
    }
  }

  private signInOnce(record: LoginForm, mode: LoginMode, automatic: boolean): Promise<void> {
    if (this.running) return Promise.resolve()
    const running = this.signIn(record, mode, automatic).finally(() => (this.running = undefined))
    this.running = running
    return running
  }

  private async signIn(record: LoginForm, mode: LoginMode, automatic: boolean): Promise<void> {
    const { zandlow, stringStore, notifications, login, localSettings } = this.services
    // An address the user cannot mean: refused before anything is sent, whatever the mode.
    if (record.server_url && serverProblem(record.server_url) === '555') return this.setAlert('555')
    if (zandlow.liveReloadDebugMode && zandlow.debugServerProxy) record.server_url = zandlow.debugServerProxy
    const user: LoginUser = { server_url: record.server_url, login: record.login, password: record.password, auto_login: Boolean(record.auto_login) }
    if (mode === 'connect') {
      if (!user.server_url || !user.login || !user.password) return this.setAlert('401')
      const parsed = parseServerUrl(user.server_url)
      if ('problem' in parsed) return this.setAlert(serverProblem(user.server_url) ?? '500')
      user.server_url = parsed.url
    }
    this.env.loadingOverlay.show(this.text('Signing in...'))
    notifications.clearToaster(this.lastAlert)
    this.lastAlert = undefined
    this.state.loading = true
    quietly(this.env.hideKeyboard(), 'hide the keyboard')
    log.info('Signing in', mode, { server_url: user.server_url, login: user.login, auto_login: user.auto_login })
    // The encrypted write runs alongside the sign-in request, not before it; the
    // outcome waits for it, so that a failure's clearing comes after it.
    let stored: Promise<void> = Promise.resolve()
    if (mode === 'connect' && user.auto_login) {
      stringStore.set(LOGIN_KEY, user.login)
      stored = this.env.secureStorage
        .set({ key: SecureEntries.signInPassword, value: user.password })
        .catch((error: unknown) => log.warn('Could not store the password:', errorText(error)))
        .then(() => stringStore.set(StringKeys.autoLogin, '1'))
    }
    try {
      await (mode === 'express' ? login.quickConnect() : login.connect(user))
    } catch (error) {
      await stored
      await this.signInFailed(error, automatic)
      return
    }
    await stored
    // Stored as the page opens: the device store's write would hold the first page up for a batch and a transaction.
    if (mode === 'connect') quietly(localSettings.setItem(LocalSettingsKeys.serverUrl, record.server_url), 'save the server')
    if (mode === 'express') await this.env.xmppSessionOrWait(EXPRESS_PAGE_WAIT_MS)
    this.env.openRootPage(this.defaultPage())
    setTimeout(() => this.afterSignIn(), AFTER_SIGN_IN_DELAY_MS)
  }

  private defaultPage(): string {
    return defaultPageOf(this.env.getMe()?.user_context)
  }

  private afterSignIn(): void {
    this.state.loading = false
    if (!this.env.getMe()?.call_outgoing_intent) this.env.loadingOverlay.hide()
    const { zandlow, androidPermissions } = this.services
    if (!zandlow.isAndroid || !androidPermissions) return
    const asked = androidPermissions
      .isPermissionPopupShown()
      .then((shown) => (shown ? androidPermissions.requestCriticalPermissions() : androidPermissions.showPermissionsPopup()))
    quietly(asked, 'ask for the permissions')
  }

  /**
   * A refused or failed sign-in forgets the stored credentials, so that no
   * automatic sign-in follows; an automatic one that failed for a passing
   * reason (network, time-out) keeps them for the next start.
   */
  private async signInFailed(error: unknown, automatic: boolean): Promise<void> {
    const failure = error instanceof LoginFailure ? error : new LoginFailure('9999')
    log.warn('Sign-in failed with', failure.errorCode)
    // No usable snapshot: the express sign-in has nothing left to sign in with.
    const noSnapshot = failure.errorCode === '815-7'
    if (!automatic || failure.kind !== 'passing' || noSnapshot) {
      this.services.stringStore.clearExcept([DEVICE_ID_KEY])
      await this.env.secureStorage
        .remove({ key: SecureEntries.signInPassword })
        .catch((error: unknown) => log.warn('Could not delete the stored password:', errorText(error)))
    }
    if (!noSnapshot) this.setAlert(failure.errorCode, failure.errorText)
    this.state.loading = false
    this.env.loadingOverlay.hide()
  }
}

