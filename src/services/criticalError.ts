import type { CriticalErrorReason } from './eventMap'
import type { InAppEventsService } from './inAppEvents'
import { getLogger } from '@/log/logger'
import type { StringStore } from './stringStore'

/** Ends the session when the server or another device makes it unusable. */
export interface CriticalErrorService {
  /** starts listening for critical errors */
  init(): void
}

/** Where the reason that ended the session waits for the sign-in page, which reads and removes both. */
export const CriticalErrorKeys = {
  reason: 'criticalError',
  /** only when the reason came with one */
  payload: 'criticalErrorPayload',
} as const

/** The wait between recording the reason and entering the sign-out, while the connections stop. */
export const LOGOUT_DELAY_MS = 500

export interface CriticalErrorDeps {
  inAppEvents: Pick<InAppEventsService, 'subscribe' | 'notify'>
  stringStore: Pick<StringStore, 'set'>
  /** the signed-in user record, when there is one */
  getMe(): { readonly is_authenticated: boolean } | undefined
  /** enters the sign-out state */
  goToLogOut(): void
}

const log = getLogger('CriticalError Srv')

/**
 * Turns a `critical_error` of an authenticated session into a sign-out: the
 * connections stop at once, the reason is kept for the sign-in page, and the
 * sign-out follows half a second later. Before a session is authenticated the
 * sign-in itself reports the failure, so nothing happens here.
 */
export class CriticalError implements CriticalErrorService {
  private readonly deps: CriticalErrorDeps
  private listening = false
  /** several errors in a row lead to one sign-out */
  private logOutPending = false

  constructor(deps: CriticalErrorDeps) {
    this.deps = deps
  }

  /** Starts listening; a second call does nothing. */
  init(): void {
    if (this.listening) return
    this.listening = true
    this.deps.inAppEvents.subscribe('critical_error', null, (_event, reason, payload) => this.onCriticalError(reason, payload))
  }

  private onCriticalError(reason: CriticalErrorReason, payload: string | undefined): void {
    const { inAppEvents, stringStore, getMe } = this.deps
    // The payload is the server's error text or a version, never a secret.
    log.warn('Critical error:', reason, payload ?? '')
    if (!getMe()?.is_authenticated) {
      log.info('Not authenticated yet, doing nothing')
      return
    }
    inAppEvents.notify('shutdown')
    stringStore.set(CriticalErrorKeys.reason, reason)
    if (payload !== undefined) stringStore.set(CriticalErrorKeys.payload, payload)
    if (this.logOutPending) return
    this.logOutPending = true
    setTimeout(() => this.deps.goToLogOut(), LOGOUT_DELAY_MS)
  }
}
