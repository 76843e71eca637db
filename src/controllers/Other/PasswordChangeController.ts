import { reactive } from 'vue'
import type { NotificationsService } from '@/services/notifications'
import type { PasswordChangeOutcome } from '@/services/webmin'

/** The confirmation is taken this long after its last keystroke, or at once when it loses the focus. */
export const CONFIRM_DEBOUNCE_MS = 1000

export interface PasswordChangeState {
  newPassword: string
  /** the confirmation as typed */
  confirmTyped: string
  /** the confirmation as taken for the checks */
  confirmPassword: string
  newEdited: boolean
  confirmEdited: boolean
  /** a change request runs: the fields and "Change" are disabled */
  busy: boolean
}

export interface PasswordChangeDeps {
  notifications: Pick<NotificationsService, 'showToaster'>
  gettextCatalog: { getString(key: string): string }
  /** sends the new password; the server's verdict */
  change(newPassword: string): Promise<PasswordChangeOutcome>
  /** the server took the new password: the dialog closes */
  accepted(newPassword: string): void
  /** the user gives up and signs out */
  signOut(): void
}

/**
 * The password change the server demands before it opens the session: a new
 * password, its confirmation, and the server's verdict as a pop-up. The dialog
 * stays until a change is accepted or the user signs out.
 */
export class PasswordChangeController {
  readonly state: PasswordChangeState = reactive({ newPassword: '', confirmTyped: '', confirmPassword: '', newEdited: false, confirmEdited: false, busy: false })
  private readonly deps: PasswordChangeDeps
  private confirmTimer: ReturnType<typeof setTimeout> | undefined

  constructor(deps: PasswordChangeDeps) {
    this.deps = deps
  }

  /** The new password's error text, once the field has been edited. */
  get newPasswordError(): string | undefined {
    const { newEdited, newPassword } = this.state
    return newEdited && !newPassword ? 'New password is required' : undefined
  }

  /** The confirmation's error text, once the field has been edited. */
  get confirmPasswordError(): string | undefined {
    const { confirmEdited, confirmPassword, newPassword } = this.state
    if (!confirmEdited) return undefined
    if (!confirmPassword) return 'Password confirmation is required'
    return confirmPassword === newPassword ? undefined : 'Your passwords did not match'
  }

  get canChange(): boolean {
    const { busy, newEdited, confirmEdited, newPassword, confirmPassword } = this.state
    return !busy && (newEdited || confirmEdited) && Boolean(newPassword) && confirmPassword === newPassword
  }

  typeNewPassword(value: string): void {
    this.state.newPassword = value
    this.state.newEdited = true
  }

  typeConfirmation(value: string): void {
    this.state.confirmTyped = value
    clearTimeout(this.confirmTimer)
    this.confirmTimer = setTimeout(() => this.takeConfirmation(), CONFIRM_DEBOUNCE_MS)
  }

  /** The confirmation field lost the focus. */
  takeConfirmation(): void {
    clearTimeout(this.confirmTimer)
    this.confirmTimer = undefined
    this.state.confirmPassword = this.state.confirmTyped
    this.state.confirmEdited = true
  }

  /** "Change", or the keyboard's enter key under the same condition. */
  async change(): Promise<void> {
    if (!this.canChange) return
    const { notifications } = this.deps
    const password = this.state.newPassword
    this.state.busy = true
    let outcome: PasswordChangeOutcome
    try {
      outcome = await this.deps.change(password)
    } finally {
      this.state.busy = false
    }
    if (outcome.kind === 'accepted') {
      notifications.showToaster('success', this.text('Your password has been successfully changed'))
      this.deps.accepted(password)
    } else if (outcome.kind === 'refused') {
      notifications.showToaster('error', this.text(outcome.reason))
    } else {
      notifications.showToaster('error', this.text('Could not change your password. Please try again.'))
    }
  }

  signOut(): void {
    this.deps.signOut()
  }

  destroy(): void {
    clearTimeout(this.confirmTimer)
  }

  private text(key: string): string {
    return this.deps.gettextCatalog.getString(key)
  }
}
