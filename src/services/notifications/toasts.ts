/** What a pop-up is made of, and the small interface of the control kit that shows it. */

export type ToastType = 'info' | 'success' | 'warning' | 'error'

/** A conversation's picture, or its initials when it has none. */
export type ToastAvatar = { readonly image: string } | { readonly initials: string }

export interface ToastContent {
  readonly type: ToastType
  readonly title: string
  /** plain text, never markup */
  readonly body: string
  /** a glyph of the app's icon font */
  readonly icon: string
  readonly avatar: ToastAvatar | undefined
  readonly closeButton: boolean
  readonly duration: number
  /** a tap anywhere but on the close button */
  readonly onTap: () => void
}

export interface ToastHandle {
  dismiss(): void
}

/** Shows a pop-up at once and hands back the handle that removes it. */
export interface ToastPresenter {
  present(content: ToastContent): ToastHandle
}

export const defaultIcons: Readonly<Record<ToastType, string>> = {
  info: 'icon-small-chat',
  success: 'icon-check-1',
  warning: 'icon-exclamation-triangle',
  error: 'icon-exclamation-triangle',
}

const BASE_MS = 2000
const PER_TITLE_CHARACTER_MS = 50
const BODY_MS = 1000
const PER_BODY_CHARACTER_MS = 25

/** Characters as a reader counts them: an emoji is one. */
const characters = (text: string): number => Array.from(text).length

/** Long enough to read: a base, more per character of the title, and more again for a body. */
export function toastDuration(title: string, body: string): number {
  const forTitle = title ? PER_TITLE_CHARACTER_MS * characters(title) : 0
  const forBody = body ? BODY_MS + PER_BODY_CHARACTER_MS * characters(body) : 0
  return BASE_MS + forTitle + forBody
}
