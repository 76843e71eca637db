/**
 * Keeps the keyboard up while the user works in the composer: the input
 * takes the focus back when it loses it, until a click lands elsewhere on
 * the page (clicks inside the composer bar stop at the bar) or the page is left.
 * It never takes it back from outside its page: a modal, sheet or pop-up
 * holds the focus it took, and would only take it back again, without end.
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

  /** Another text field taking the focus (the edit pop-up, the search) keeps it, and so does anything outside the page. */
  blurred(input: HTMLElement, next: EventTarget | null): void {
    const elsewhere = next instanceof Node && this.page !== undefined && !this.page.contains(next)
    if (elsewhere || (next instanceof HTMLElement && next.matches('input, textarea, [contenteditable="true"]')) || overlayShown()) {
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

/** A modal, sheet or pop-up of the control kit is up: the focus is its own. */
function overlayShown(): boolean {
  return document.querySelector(':is(ion-modal, ion-action-sheet, ion-alert, ion-popover, ion-loading):not(.overlay-hidden)') !== null
}
