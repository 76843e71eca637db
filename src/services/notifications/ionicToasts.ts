import type { ToastOptions } from '@ionic/vue'
import { call, checkmarkCircle, chatbubbleEllipses, close, warning } from 'ionicons/icons'
import { getLogger } from '@/log/logger'
import { errorText } from '@/utils/errors'
import { avatarIcon } from './avatarIcon'
import type { ToastContent, ToastHandle, ToastPresenter, ToastType } from './toasts'

/** The app's icon-font glyphs that pop-ups use, drawn with the control kit's own icons. */
const glyphIcons: ReadonlyMap<string, string> = new Map([
  ['icon-small-chat', chatbubbleEllipses],
  ['icon-check-1', checkmarkCircle],
  ['icon-exclamation-triangle', warning],
  ['icon-phone-ringing', call],
])

const colours: Readonly<Record<ToastType, string | undefined>> = {
  info: undefined,
  success: 'success',
  warning: 'warning',
  error: 'danger',
}

const log = getLogger('Notifications Srv')

// The close button's class inside the pop-up, set by the control kit for its "cancel" role.
const CLOSE_BUTTON_CLASS = 'toast-button-cancel'

/**
 * The control kit's options for a pop-up. The body goes in as text: the kit
 * renders `message` as text while its HTML templates stay off (its default,
 * which the app keeps).
 */
export function toastOptions(content: ToastContent): ToastOptions {
  return {
    header: content.title || undefined,
    message: content.body || undefined,
    duration: content.duration,
    position: 'top',
    color: colours[content.type],
    cssClass: `toast-${content.type}`,
    icon: content.avatar ? avatarIcon(content.avatar) : glyphIcons.get(content.icon),
    buttons: content.closeButton ? [{ role: 'cancel', icon: close, side: 'end' }] : [],
  }
}

function fromCloseButton(event: Event): boolean {
  return event.composedPath().some((target) => target instanceof HTMLElement && target.classList.contains(CLOSE_BUTTON_CLASS))
}

/** The pop-up's element, fetched with the first pop-up unless it was fetched ahead. */
export const fetchToastCode = () => import('./kitToast')

/** Pop-ups of the control kit. A handle works at once, also before the pop-up is on screen. */
export const ionicToastPresenter: ToastPresenter = {
  present(content: ToastContent): ToastHandle {
    let dismissed = false
    let toast: HTMLIonToastElement | undefined
    const shown = fetchToastCode()
      .then(({ createToast }) => createToast(toastOptions(content)))
      .then(async (created) => {
        toast = created
        created.addEventListener('click', (event) => {
          if (!fromCloseButton(event)) content.onTap()
        })
        // Removed before it was shown: it never appears.
        if (dismissed) created.remove()
        else await created.present()
      })
    shown.catch((error: unknown) => log.error('Pop-up not shown:', errorText(error)))
    return {
      dismiss() {
        dismissed = true
        void toast?.dismiss()
      },
    }
  },
}
