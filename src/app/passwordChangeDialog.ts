import type { PasswordChangeDialog } from '@/services/webmin'
import { getLogger } from '@/log/logger'
import { errorText } from '@/utils/errors'
import type { LoadingOverlay } from './loadingOverlay'

export interface PasswordChangeDialogDeps {
  loadingOverlay: LoadingOverlay
  /** the sign-in page is the current screen */
  onSignInPage(): boolean
  /** the overlay's text while the sign-in goes on */
  signingInText(): string
  /** enters the sign-out */
  signOut(): void
}

const log = getLogger('Webmin Srv')

/**
 * The "Password change required" dialog as a modal of the control kit. It
 * slides up from the bottom, and neither a tap outside nor the hardware back
 * button closes it: only an accepted change or the sign-out does.
 */
export function createPasswordChangeDialog(deps: PasswordChangeDialogDeps): PasswordChangeDialog {
  return {
    askNewPassword(change) {
      deps.loadingOverlay.hide()
      return new Promise((resolve) => {
        let closing = false
        const opened = import('./passwordChangeModal').then(({ createPasswordChangeModal }) =>
          createPasswordChangeModal({
            backdropDismiss: false,
            canDismiss: async () => closing,
            componentProps: {
              change,
              accepted: (password: string) => {
                close()
                resolve(password)
                if (deps.onSignInPage()) deps.loadingOverlay.show(deps.signingInText())
              },
              signOut: () => {
                close()
                deps.signOut()
              },
            },
          }),
        )
        const close = () => {
          closing = true
          opened.then((modal) => modal.dismiss()).catch((error: unknown) => log.warn('Could not close the password dialog:', errorText(error)))
        }
        opened.then((modal) => modal.present()).catch((error: unknown) => log.error('Could not open the password dialog:', errorText(error)))
      })
    },
  }
}
