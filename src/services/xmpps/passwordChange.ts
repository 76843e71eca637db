// While the user changes the password the server may refuse the old one or replace
// the connection; for a short while that is no reason to end the session.
import type { InAppEventsService } from '@/services/inAppEvents'

export const PASSWORD_CHANGE_WINDOW_MS = 10_000
export const REPLACED_GRACE_MS = 10_000

export type PasswordChangeBus = Pick<InAppEventsService, 'subscribe' | 'once'>

/** Open from each "password_change_requested" until 10 s after the latest one. */
export class PasswordChangeWindow {
  private timer: ReturnType<typeof setTimeout> | undefined
  private opened = false

  constructor(bus: PasswordChangeBus) {
    bus.subscribe('password_change_requested', null, () => {
      this.opened = true
      clearTimeout(this.timer)
      this.timer = setTimeout(() => {
        this.opened = false
      }, PASSWORD_CHANGE_WINDOW_MS)
    })
  }

  get isOpen(): boolean {
    return this.opened
  }
}

/**
 * The connection was replaced inside the window: unless "password_changed"
 * comes first, 10 s later `stillDown` decides whether the session is lost.
 */
export function awaitReplacedVerdict(bus: PasswordChangeBus, stillDown: () => boolean, lost: () => void): void {
  const timer = setTimeout(() => {
    endWait()
    if (stillDown()) lost()
  }, REPLACED_GRACE_MS)
  const endWait = bus.once('password_changed', null, () => clearTimeout(timer))
}
