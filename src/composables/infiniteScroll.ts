import { onBeforeUnmount, ref, watch, type Ref } from 'vue'

export interface InfiniteScrollOptions {
  readonly edge: 'top' | 'bottom'
  /** px from the edge; a text with "%" counts as 0, as the top control's default "2.5%" does */
  readonly distance?: string
  /** whether there is more to load at this edge */
  readonly enabled: () => boolean
  readonly load: () => Promise<void>
}

/** The bounds are checked at most this often. */
const CHECK_MS = 300

export function distancePx(distance: string): number {
  const text = distance.trim()
  if (text.includes('%')) return 0
  const px = Number(text)
  return Number.isFinite(px) && px > 0 ? px : 0
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))

/**
 * Loads more when the list in `element` reaches an edge: the top one keeps
 * the row that was at the top in place when the older rows come in. The
 * bounds are checked once when the element comes, then on its scroll events.
 */
export function useInfiniteScroll(element: Ref<HTMLElement | undefined>, options: InfiniteScrollOptions) {
  const active = ref(false)
  const limit = distancePx(options.distance ?? '2.5%')
  let running = false
  let lastCheck = 0
  let pending: ReturnType<typeof setTimeout> | undefined
  let ended = false

  const atEdge = (view: HTMLElement) => (options.edge === 'top' ? view.scrollTop <= limit : view.scrollHeight - view.scrollTop - view.clientHeight <= limit)

  async function fire(view: HTMLElement): Promise<void> {
    running = true
    active.value = true
    const height = view.scrollHeight
    const offset = view.scrollTop
    try {
      await options.load()
    } finally {
      await nextFrame()
      if (!ended && options.edge === 'top') view.scrollTop = offset + view.scrollHeight - height
      active.value = false
      running = false
    }
  }

  function check(): void {
    const view = element.value
    if (!view || running || ended || !options.enabled()) return
    const since = Date.now() - lastCheck
    if (since < CHECK_MS) {
      pending ??= setTimeout(() => {
        pending = undefined
        check()
      }, CHECK_MS - since)
      return
    }
    lastCheck = Date.now()
    if (atEdge(view)) void fire(view)
  }

  watch(
    element,
    (view, previous) => {
      previous?.removeEventListener('scroll', check)
      view?.addEventListener('scroll', check, { passive: true })
      if (view) check()
    },
    { immediate: true },
  )
  onBeforeUnmount(() => {
    ended = true
    element.value?.removeEventListener('scroll', check)
    clearTimeout(pending)
  })
  return { active, check }
}
