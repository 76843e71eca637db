import type { PasswordChangeDialog, PasswordChangeOutcome } from '@/services/webmin'

/**
 * A dialog in which the user types the given new passwords one after the
 * other, until the server accepts one; it records every outcome. With none
 * accepted it stays open, as the real one does.
 */
export function typingDialog(...typed: string[]): PasswordChangeDialog & { opened: number; outcomes: PasswordChangeOutcome[] } {
  const dialog = {
    opened: 0,
    outcomes: [] as PasswordChangeOutcome[],
    async askNewPassword(change: (newPassword: string) => Promise<PasswordChangeOutcome>): Promise<string> {
      dialog.opened++
      for (const password of typed) {
        const outcome = await change(password)
        dialog.outcomes.push(outcome)
        if (outcome.kind === 'accepted') return password
      }
      return new Promise<string>(() => undefined)
    },
  }
  return dialog
}
