import { SecureEntries, type SecureStoragePlugin } from '@/plugins/secureStorage'
import { errorText } from '@/utils/errors'
import { parseServerUrl } from './http'
import type { InAppEventsService } from './inAppEvents'
import { getLogger } from '@/log/logger'
import type { UserDataService } from './userData'
import type { OnlineSource, Webmin } from './webmin'

/** The sign-in record: what the user signs in with. */
export interface LoginUser {
  login: string
  password: string
  server_url: string
  auto_login: boolean
  /** the host of `server_url`, with its port, set when the record is prepared */
  server_host?: string
  /** the user's XMPP address, set by the user data */
  jid?: string
}

/** The sign-in: full, or express from the device's snapshots. */
export interface LoginService {
  /** full sign-in; keeps and changes the very record it is given, so callers pass a copy */
  connect(user: LoginUser): Promise<void>
  /** express sign-in: restores the user from the snapshots and syncs in the background */
  quickConnect(): Promise<void>
}

/**
 * What a failed sign-in means for the stored credentials: a passing failure
 * (network, time-out, a server that could not answer) keeps them for the next
 * try; refused credentials and a server that rejects the account or the app
 * (a critical error) end them.
 */
export type LoginFailureKind = 'passing' | 'refused' | 'critical'

const REFUSED_CODES: ReadonlySet<string> = new Set(['401'])
// The server's own verdicts on the account or the app version.
const CRITICAL_CODES: ReadonlySet<string> = new Set(['42', '777', '888', '9999', '815-1', '815-5'])

function kindOf(errorCode: string): LoginFailureKind {
  if (REFUSED_CODES.has(errorCode)) return 'refused'
  return CRITICAL_CODES.has(errorCode) ? 'critical' : 'passing'
}

/** A failed sign-in: the short code the sign-in page turns into a message, and for some codes a text. */
export class LoginFailure extends Error {
  readonly kind: LoginFailureKind

  constructor(
    readonly errorCode: string,
    readonly errorText?: string,
    kind: LoginFailureKind = kindOf(errorCode),
  ) {
    super(`Sign-in failed with ${errorCode}`)
    this.name = 'LoginFailure'
    this.kind = kind
  }
}

/** How long each phase of a sign-in may take: the authentication, then the user data. */
export const SIGN_IN_LIMIT_MS = 60_000

/**
 * The server's address as a sign-in uses it: its https origin and its host
 * with the port. A plain-http address is refused like an IP address, so the
 * password never travels unencrypted.
 */
export function signInServer(address: string): { url: string; host: string } {
  const parsed = parseServerUrl(address)
  if ('url' in parsed) return parsed
  throw new LoginFailure(parsed.problem === 'ip_literal' || parsed.problem === 'scheme' ? '555' : '500')
}

/** What sign-in reads of the signed-in user record. */
export interface SignInUser {
  readonly login?: string
  readonly server_url?: string
  readonly internet_connected: boolean
}

export interface LoginServices {
  webmin: Pick<Webmin, 'connect'>
  userData: UserDataService
  /** the connection supervisor */
  connectivity: { init(user: LoginUser): void }
  recents: { restoreFromCache(): Promise<void> }
  deviceEvents: { init(): void }
  inAppEvents: Pick<InAppEventsService, 'notify' | 'subscribe'>
}

export interface LoginEnvironment {
  secureStorage: Pick<SecureStoragePlugin, 'get'>
  getMe(): SignInUser | undefined
  online: OnlineSource
  /** the origin the client itself was loaded from: the server when none is given */
  origin: string
  /** starts fetching the code a signed-in session runs, so that it arrives while the server answers */
  fetchSessionCode(): void
  /** resolves once the first signed-in screen has been drawn (at once when it shows already) */
  firstScreenDrawn(): Promise<void>
}

const log = getLogger('Login Srv')

/**
 * One sign-in: its pending result, its time limit and its timed-out mark. The
 * mark is the abort of `signal`, which the services it calls honour, so that
 * nothing of a reply that comes after the limit is applied.
 */
class Attempt {
  readonly result: Promise<void>
  private readonly controller = new AbortController()
  private timer: ReturnType<typeof setTimeout> | undefined
  private settled = false
  private resolve: () => void = () => undefined
  private reject: (failure: LoginFailure) => void = () => undefined

  constructor() {
    this.result = new Promise((resolve, reject) => {
      this.resolve = resolve
      this.reject = reject
    })
    this.startTimer()
  }

  get signal(): AbortSignal {
    return this.controller.signal
  }

  get isPending(): boolean {
    return !this.settled
  }

  startTimer(): void {
    if (this.settled) return
    clearTimeout(this.timer)
    this.timer = setTimeout(() => this.expire(), SIGN_IN_LIMIT_MS)
  }

  stopTimer(): void {
    clearTimeout(this.timer)
    this.timer = undefined
  }

  private expire(): void {
    if (this.settled) return
    const failure = new LoginFailure('228')
    this.controller.abort(failure)
    this.fail(failure)
  }

  /** Completes the sign-in; false when it had already ended. */
  complete(): boolean {
    if (this.settled) return false
    this.settled = true
    this.stopTimer()
    this.resolve()
    return true
  }

  fail(failure: LoginFailure): void {
    if (this.settled) return
    this.settled = true
    this.stopTimer()
    this.reject(failure)
  }
}

/** A failure as a record; anything else that was thrown is an internal error, not the account's. */
function asFailure(error: unknown): LoginFailure {
  if (error instanceof LoginFailure) return error
  log.error('Sign-in broke:', errorText(error))
  return new LoginFailure('9999', undefined, 'passing')
}

function expressFailure(error: unknown): LoginFailure {
  if (error instanceof LoginFailure && (error.errorCode === '815-7' || error.errorCode === '555')) return error
  log.warn('Express sign-in failed:', errorText(error))
  return new LoginFailure('815-2')
}

/**
 * The sign-in service: the full sign-in (authentication, then the user data)
 * and the express sign-in (the user from the snapshots at once, the server in
 * the background). One sign-in at a time: one asked for while another runs
 * sends nothing and shares the running one's outcome, so that two triggers
 * cannot end the first as timed out and leave its failure behind.
 */
export class Login implements LoginService {
  private readonly services: LoginServices
  private readonly env: LoginEnvironment
  private attempt: Attempt | undefined

  constructor(services: LoginServices, env: LoginEnvironment) {
    this.services = services
    this.env = env
    // The password dialog may stay open as long as the user needs.
    services.inAppEvents.subscribe('stale_password', null, () => this.attempt?.stopTimer())
  }

  connect(user: LoginUser): Promise<void> {
    return this.begin((attempt) => this.signIn(attempt, user))
  }

  quickConnect(): Promise<void> {
    return this.begin((attempt) => this.signInExpress(attempt))
  }

  private begin(run: (attempt: Attempt) => Promise<void>): Promise<void> {
    if (this.attempt?.isPending) {
      log.info('A sign-in is already running; no second one starts')
      return this.attempt.result
    }
    this.env.fetchSessionCode()
    const attempt = new Attempt()
    this.attempt = attempt
    void run(attempt)
    return attempt.result
  }

  /** Fills in the server: the client's own origin when none is given, as an https origin, and its host. */
  private prepare(user: LoginUser): void {
    const { url, host } = signInServer(user.server_url || this.env.origin)
    user.server_url = url
    user.server_host = host
  }

  private async signIn(attempt: Attempt, user: LoginUser): Promise<void> {
    const { webmin, userData } = this.services
    try {
      this.prepare(user)
      log.info('Signing in at', user.server_url, 'as', user.login)
      const newPassword = await webmin.connect(user, { signal: attempt.signal })
      attempt.startTimer()
      if (newPassword !== undefined) user.password = newPassword
      await userData.getAndProcessUserData(user, attempt.signal)
    } catch (error) {
      attempt.fail(asFailure(error))
      return
    }
    if (!attempt.complete()) return
    this.services.inAppEvents.notify('logged_in')
    this.startConnectionsAfterFirstScreen(user)
  }

  private async signInExpress(attempt: Attempt): Promise<void> {
    let user: LoginUser
    // Read beside the restore, which does not need it.
    const passwordRead = this.env.secureStorage.get({ key: SecureEntries.signInPassword })
    passwordRead.catch(() => undefined)
    try {
      await this.services.userData.restoreMe(attempt.signal)
      const me = this.env.getMe()
      if (!me) throw new Error('no user record after the restore')
      const { value } = await passwordRead
      user = { server_url: me.server_url ?? '', login: me.login ?? '', password: value ?? '', auto_login: false }
      this.prepare(user)
    } catch (error) {
      attempt.fail(expressFailure(error))
      return
    }
    if (!attempt.complete()) return
    log.info('Signed in from the snapshots at', user.server_url, 'as', user.login)
    this.services.inAppEvents.notify('logged_in')
    this.services.recents.restoreFromCache().catch((error: unknown) => log.warn('Could not restore the recent activity:', errorText(error)))
    // The restored session holds what the connections sign in with: they open beside the authentication.
    this.startConnections(user)
    void this.authenticateInBackground(user)
  }

  private async authenticateInBackground(user: LoginUser): Promise<void> {
    const { webmin, deviceEvents, inAppEvents } = this.services
    try {
      const newPassword = await webmin.connect(user)
      if (newPassword !== undefined) user.password = newPassword
    } catch (error) {
      const online = this.env.getMe()?.internet_connected ?? true
      if (error instanceof LoginFailure && error.errorCode === '401' && online) {
        inAppEvents.notify('critical_error', 'wrong_password')
        return
      }
      log.warn('The server session could not be opened:', errorText(error))
      deviceEvents.init()
      if (!online) this.onceOnline(() => this.loadUserData(user))
      return
    }
    this.loadUserData(user)
  }

  private startConnections(user: LoginUser): void {
    this.services.connectivity.init(user)
  }

  /**
   * The full sign-in's first screen is drawn first: its render would hold the
   * sockets' first events. (The express sign-in's waits for the XMPP session.)
   */
  private startConnectionsAfterFirstScreen(user: LoginUser): void {
    const me = this.env.getMe()
    void this.env.firstScreenDrawn().then(() => {
      // Signed out meanwhile: that session opens nothing.
      if (this.env.getMe() === me) this.startConnections(user)
    })
  }

  private loadUserData(user: LoginUser): void {
    this.services.userData.getAndProcessUserData(user).catch((error: unknown) => log.debug('Background user data load failed:', errorText(error)))
  }

  private onceOnline(action: () => void): void {
    const stop = this.env.online.onOnline(() => {
      stop()
      action()
    })
  }
}
