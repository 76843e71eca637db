/** What lies below the visible part of a scroll view, in px: the measure the scrolling behaviours share. */
export function distanceFromBottom(view: HTMLElement): number {
  return view.scrollHeight - view.scrollTop - view.clientHeight
}
