import type { ToastContent, ToastPresenter } from '@/services/notifications/toasts'

export interface ShownToast {
  readonly content: ToastContent
  dismissed: boolean
}

/** Records every pop-up and whether it was removed; `tap` is the user's tap on it. */
export function fakeToastPresenter(): ToastPresenter & { shown: ShownToast[]; tap(index?: number): void } {
  const shown: ShownToast[] = []
  return {
    shown,
    present(content) {
      const toast: ShownToast = { content, dismissed: false }
      shown.push(toast)
      return { dismiss: () => void (toast.dismissed = true) }
    },
    tap(index = shown.length - 1) {
      shown[index].content.onTap()
    },
  }
}
