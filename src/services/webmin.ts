import { SecureEntries, type SecureStoragePlugin } from '@/plugins/secureStorage'
import { errorText } from '@/utils/errors'
import type { HttpClient } from './http'
import type { InAppEventsService, Unsubscribe } from './inAppEvents'
import { getLogger } from '@/log/logger'
import { LoginFailure, signInServer, type LoginUser } from './login'
import { StringKeys, type StringStore } from './stringStore'

/** What the server session writes into the signed-in user record. */
export interface SessionUser {
  is_authenticated: boolean
  sidKey: string
}

/** Tells when the device's network comes back. */
export interface OnlineSource {
  /** calls the listener at every return of the network, until the returned function is called */
  onOnline(listener: () => void): () => void
}

/** The browser's (and the web view's) own report of a returning network. */
export function windowOnlineSource(target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>): OnlineSource {
  return {
    onOnline(listener) {
      const handler = () => listener()
      target.addEventListener('online', handler)
      return () => target.removeEventListener('online', handler)
    },
  }
}

/** How the server took a new password: accepted, refused with its reason, or no usable answer. */
export type PasswordChangeOutcome = { kind: 'accepted' } | { kind: 'refused'; reason: string } | { kind: 'failed' }

/** The forced password-change dialog; the sign-in screen provides it. */
export interface PasswordChangeDialog {
  /**
   * Opens the dialog over the current screen, with the loading overlay hidden.
   * Each "Change" hands the new password to `change` and shows the outcome: a
   * refusal's reason or the general failure as an error pop-up, the dialog
   * staying open; an acceptance as the success pop-up, closing the dialog.
   * Resolves with the accepted password once the dialog is closed (the sign-in
   * page then shows its loading overlay again); never when the user signs out
   * from it.
   */
  askNewPassword(change: (newPassword: string) => Promise<PasswordChangeOutcome>): Promise<string>
}

export interface WebminServices {
  http: Pick<HttpClient, 'get' | 'post'>
  inAppEvents: Pick<InAppEventsService, 'notify' | 'subscribe'>
  stringStore: Pick<StringStore, 'get'>
}

export interface WebminEnvironment {
  secureStorage: Pick<SecureStoragePlugin, 'set'>
  getMe(): SessionUser | undefined
  online: OnlineSource
  passwordDialog: PasswordChangeDialog
  /** the origin the client itself was loaded from: the server until a sign-in names one */
  origin: string
}

/** `webmin.changePassword` was called without the user, the current or the new password; nothing was sent. */
export class IncompletePasswordChange extends Error {
  constructor() {
    super('The user, the current and the new password are all needed')
    this.name = 'IncompletePasswordChange'
  }
}

const SESSION_HEADER = 'X-ZL-SID'
const log = getLogger('Webmin Srv')

/**
 * The web session on the user's server: the authentication that opens it
 * (with the forced password change the server may ask for first), the
 * password change and the end of the session. It lives as long as the app
 * runs; sign-out restarts the app.
 */
export class Webmin {
  private readonly services: WebminServices
  private readonly env: WebminEnvironment
  private baseUrl: string | undefined
  private remembered: LoginUser | undefined
  private authenticated = false
  private sessionId = ''
  /** counts the sessions opened in this run: a request tells by it whether the session it went with was renewed since */
  private opened = 0
  /** the authentication under way, so that a returning network does not start a second one */
  private running: Promise<string | undefined> | undefined
  private readonly ends: Unsubscribe[] = []

  constructor(services: WebminServices, env: WebminEnvironment) {
    this.services = services
    this.env = env
    this.ends.push(env.online.onOnline(() => this.authenticateAgain()))
    this.ends.push(
      services.inAppEvents.subscribe('password_changed', null, (_event, password) => {
        if (this.remembered) this.remembered.password = password
        void this.keepForAutomaticSignIn(password)
      }),
    )
  }

  /**
   * Authenticates with the record, or again with the last one. Completes with
   * the new password when the server made the user change it first. Once
   * `signal` is aborted a reply changes nothing: the call fails with its reason.
   */
  connect(user?: LoginUser, options: { signal?: AbortSignal } = {}): Promise<string | undefined> {
    const running = this.authenticate(user, options.signal)
    this.running = running
    const clear = () => {
      if (this.running === running) this.running = undefined
    }
    running.then(clear, clear)
    return running
  }

  /**
   * Opens the session again with the remembered record, as the sign-in made
   * it; joins the authentication under way instead of starting a second one.
   */
  renew(): Promise<string | undefined> {
    return this.running ?? this.connect()
  }

  /** The number of sessions opened in this run; it grows with each accepted authentication. */
  get sessionNumber(): number {
    return this.opened
  }

  /** Ends the server session; the flags stay as they are. */
  async disconnect(): Promise<void> {
    await this.services.http.get(this.endpoint('/auth'), { query: { logout: 1 }, responseType: 'text', renewSession: false })
  }

  /** Sends a password change; completes with the server's reply text. */
  async changePassword(user: string, currentPassword: string, newPassword: string): Promise<string> {
    return (await this.postChange(user, currentPassword, newPassword)).body
  }

  isAuthenticated(): boolean {
    return this.authenticated
  }

  getSidKey(): string {
    return this.sessionId
  }

  destroy(): void {
    this.ends.splice(0).forEach((end) => end())
  }

  private async authenticate(user: LoginUser | undefined, signal: AbortSignal | undefined): Promise<string | undefined> {
    if (user) {
      this.baseUrl = signInServer(user.server_url).url
      this.remembered = user
    }
    const record = this.remembered
    if (!record) throw new LoginFailure('500')
    return this.authenticateWith(record, signal)
  }

  private async authenticateWith(record: LoginUser, signal: AbortSignal | undefined): Promise<string | undefined> {
    const { body, sid } = await this.postAuth(record)
    signal?.throwIfAborted()
    switch (body) {
      case 'ACK':
        this.accept(sid)
        return undefined
      case 'STALE_PASSWORD':
        return this.changeStalePassword(record, signal)
      case 'NAK':
        log.info('The server refused the credentials')
        throw new LoginFailure('401')
      default:
        log.warn('Unexpected authentication reply')
        throw new LoginFailure('500')
    }
  }

  private async postAuth(record: LoginUser): Promise<{ body: string; sid: string }> {
    try {
      const { data, headers } = await this.services.http.post<string>(this.endpoint('/auth'), {
        form: [
          ['user', record.login],
          ['pass', record.password],
        ],
        responseType: 'text',
        // A refused authentication is an answer of its own, never a session to renew.
        renewSession: false,
      })
      return { body: data, sid: headers.get(SESSION_HEADER) ?? '' }
    } catch (error) {
      log.warn('The authentication request failed:', errorText(error))
      throw new LoginFailure('500')
    }
  }

  private accept(sid: string): void {
    const me = this.env.getMe()
    if (me) {
      me.is_authenticated = true
      me.sidKey = sid
    }
    this.sessionId = sid
    this.authenticated = true
    this.opened++
    log.info('Authenticated')
    this.services.inAppEvents.notify('connected', 'webmin')
  }

  private async postChange(user: string, currentPassword: string, newPassword: string): Promise<{ body: string; sid: string }> {
    if (!user || !currentPassword || !newPassword) throw new IncompletePasswordChange()
    const { data, headers } = await this.services.http.post<string>(this.endpoint('/change_password'), {
      form: [
        ['user', user],
        ['pass', currentPassword],
        ['new_pass', newPassword],
        ['new_pass_confirm', newPassword],
      ],
      responseType: 'text',
      renewSession: false,
    })
    return { body: data, sid: headers.get(SESSION_HEADER) ?? '' }
  }

  private async changeStalePassword(record: LoginUser, signal: AbortSignal | undefined): Promise<string> {
    log.info('The server asks for a new password')
    this.services.inAppEvents.notify('stale_password')
    let opened = false
    const newPassword = await this.env.passwordDialog.askNewPassword(async (candidate) => {
      const { outcome, sid } = await this.changeOnServer(record, candidate)
      if (sid) opened = true
      return outcome
    })
    if (opened) return newPassword
    // The change gave no session id: without one the session is not usable.
    return (await this.authenticateWith(record, signal)) ?? newPassword
  }

  /** How the server took the change, and the session id an accepted one came with, if any. */
  private async changeOnServer(record: LoginUser, newPassword: string): Promise<{ outcome: PasswordChangeOutcome; sid: string }> {
    let reply: { body: string; sid: string }
    try {
      reply = await this.postChange(record.login, record.password, newPassword)
    } catch (error) {
      log.warn('The password change failed:', errorText(error))
      return { outcome: { kind: 'failed' }, sid: '' }
    }
    if (reply.body === 'ACK') {
      await this.acceptChange(record, newPassword, reply.sid)
      return { outcome: { kind: 'accepted' }, sid: reply.sid }
    }
    if (reply.body.startsWith('NAK:')) {
      const reason = reply.body.slice('NAK:'.length)
      log.info('The server refused the new password:', reason)
      return { outcome: { kind: 'refused', reason }, sid: '' }
    }
    log.warn('Unexpected password change reply')
    return { outcome: { kind: 'failed' }, sid: '' }
  }

  /** The next automatic sign-in uses the new password, when the user keeps one. */
  private async keepForAutomaticSignIn(newPassword: string): Promise<void> {
    if (!this.services.stringStore.get(StringKeys.autoLogin)) return
    await this.env.secureStorage
      .set({ key: SecureEntries.signInPassword, value: newPassword })
      .catch((error: unknown) => log.warn('Could not store the new password:', errorText(error)))
  }

  private async acceptChange(record: LoginUser, newPassword: string, sid: string): Promise<void> {
    log.info('The new password was accepted')
    record.password = newPassword
    await this.keepForAutomaticSignIn(newPassword)
    const me = this.env.getMe()
    if (me) {
      me.is_authenticated = true
      if (sid) me.sidKey = sid
    }
    if (sid) this.sessionId = sid
    this.authenticated = true
    this.opened++
    this.services.inAppEvents.notify('changes')
    this.services.inAppEvents.notify('connected', 'webmin')
  }

  /**
   * On a returning network: the session of a signed-in user that is not open
   * in this run is opened again. The user record's own flag alone does not
   * tell, since it comes back from the snapshots.
   */
  private authenticateAgain(): void {
    const me = this.env.getMe()
    if (!me || (this.authenticated && me.is_authenticated) || this.running) return
    this.connect().catch((error: unknown) => log.debug('Authenticating again failed:', errorText(error)))
  }

  private endpoint(path: string): string {
    return `${this.baseUrl ?? signInServer(this.env.origin).url}${path}`
  }
}
