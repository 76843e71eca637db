/** Small measures of the scroll view that the scrolling behaviours need. */
export function getScrollableViewHeight(view: HTMLElement | undefined): number | undefined {
  return view?.clientHeight
}

/** What lies below the visible part of the view, in px. */
export function distanceFromBottom(view: HTMLElement): number {
  return view.scrollHeight - view.scrollTop - view.clientHeight
}
