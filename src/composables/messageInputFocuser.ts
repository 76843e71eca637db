/**
 * Keeps the keyboard up while the user works in the composer: the input
 * takes the focus back when it loses it, until a click lands elsewhere on
 * the page (clicks inside the composer bar stop at the bar) or the page is left.
 */
export class MessageInputFocuser {
  private hold = false
  private page: HTMLElement | undefined
  private readonly release = () => {
    this.hold = false
  }

  focused(): void {
    this.hold = true
  }

  /** Another text field taking the focus (the edit pop-up, the search) keeps it. */
  blurred(input: HTMLElement, next: EventTarget | null): void {
    if (next instanceof HTMLElement && next.matches('input, textarea, [contenteditable="true"]')) {
      this.hold = false
      return
    }
    if (this.hold) input.focus()
  }

  /** The page element named by `stop-focus-on-click`: a click that reaches it releases the hold. */
  attach(input: HTMLElement, pageId: string): void {
    this.detach()
    this.page = input.closest<HTMLElement>(`[id="${CSS.escape(pageId)}"]`) ?? undefined
    this.page?.addEventListener('click', this.release)
  }

  leaving(): void {
    this.hold = false
  }

  detach(): void {
    this.page?.removeEventListener('click', this.release)
    this.page = undefined
  }
}
