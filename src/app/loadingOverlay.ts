import { getLogger } from '@/log/logger'
import { errorText } from '@/utils/errors'

/** The one loading overlay of the app: a spinner and a text over every screen. */
export interface LoadingOverlay {
  show(text: string): void
  hide(): void
}

const log = getLogger('LoadingOverlay')

/** The overlay's code, fetched at its first showing or ahead of a sign-in, which shows it. */
export const fetchLoadingOverlay = () => import('./kitLoading')

/** The control kit's loading overlay; showing it again replaces the text. Hiding works before it is on screen. */
export function createLoadingOverlay(): LoadingOverlay {
  let shown: Promise<HTMLIonLoadingElement> | undefined
  const hide = (): void => {
    const leaving = shown
    shown = undefined
    leaving?.then((overlay) => overlay.dismiss()).catch((error: unknown) => log.warn('Could not hide the loading overlay:', errorText(error)))
  }
  return {
    show(text) {
      hide()
      shown = fetchLoadingOverlay()
        .then(({ createLoading }) => createLoading({ message: text, spinner: 'crescent' }))
        .then(async (overlay) => {
          await overlay.present()
          return overlay
        })
    },
    hide,
  }
}
