/**
 * The messages a frame shows, copied from its conversation's view. A message
 * that joins at the end (an arrival, the user's own send) after a quiet while
 * is drawn at once; those that follow it within `DRAW_GAP_MS` are drawn
 * together, at the first frame after it: a burst of thousands is drawn in a
 * few dozen batches, rows scrolled past within one are never drawn, and input
 * is answered between them. Any other change (a page of history before the
 * first, a removal, another conversation) is taken at once, so that what the
 * scroll behaviours read by index stays true.
 */
import { onScopeDispose, shallowRef, watchSyncEffect, type Ref } from 'vue'
import type { Message } from '@/models/message'

/** Whether `next` is `held` with messages after its last one. */
function grewAtEnd(held: readonly Message[], next: readonly Message[]): boolean {
  if (held.length === 0 || next.length <= held.length) return false
  return next[0] === held[0] && next[held.length - 1] === held[held.length - 1]
}

/** Draws of arrivals come at least this far apart. */
export const DRAW_GAP_MS = 100

/** Runs `run` at the first frame `wait` ms from now. */
const frameAfter = (wait: number, run: () => void): (() => void) => {
  let frame: number | undefined
  const timer = setTimeout(() => {
    if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(run)
    else run()
  }, wait)
  return () => {
    clearTimeout(timer)
    if (frame !== undefined) cancelAnimationFrame(frame)
  }
}

export function useShownInBatches(source: () => readonly Message[] | undefined): Readonly<Ref<readonly Message[]>> {
  const shown = shallowRef<readonly Message[]>([])
  // What `shown` holds, read here without making the watch follow it.
  let held: readonly Message[] = []
  let cancelDraw: (() => void) | undefined
  let drawnAt = -Infinity
  const draw = () => {
    cancelDraw?.()
    cancelDraw = undefined
    drawnAt = performance.now()
    held = [...(source() ?? [])]
    shown.value = held
  }
  watchSyncEffect(() => {
    const members = source() ?? []
    if (cancelDraw && grewAtEnd(held, members)) return
    const wait = drawnAt + DRAW_GAP_MS - performance.now()
    if (wait > 0 && grewAtEnd(held, members)) cancelDraw = frameAfter(wait, draw)
    else draw()
  })
  onScopeDispose(() => cancelDraw?.())
  return shown
}
