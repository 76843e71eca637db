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

  blurred(input: HTMLElement): void {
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
