/**
 * The messages a frame shows, copied from its conversation's view. A message
 * that joins at the end (an arrival, the user's own send) is drawn at once,
 * and so are those that join with it in the same task (a page of history).
 * One more within the same frame starts a burst: its rows are drawn
 * together, `DRAW_GAP_MS` apart, until arrivals pause for as long. A burst of
 * thousands is drawn in a few dozen batches, rows scrolled past within one
 * are never drawn, and input is answered between them. Any other change (a
 * page of history before the first, a removal, another conversation) is
 * taken at once, so that what the scroll behaviours read by index stays true.
 */
import { onScopeDispose, shallowRef, watchSyncEffect, type Ref } from 'vue'
import type { Message } from '@/models/message'

/** How far apart the draws of a burst come. */
export const DRAW_GAP_MS = 100

/** Whether `next` is `held` with messages after its last one. */
export function grewAtEnd(held: readonly Message[], next: readonly Message[]): boolean {
  if (held.length === 0 || next.length <= held.length) return false
  return next[0] === held[0] && next[held.length - 1] === held[held.length - 1]
}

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
  /** a draw happened since the last frame began; in the running task */
  let drawnThisFrame = false
  let drawnThisTask = false
  let cancelFrameEnd: (() => void) | undefined
  /** the burst goes on until then */
  let burstUntil = -Infinity
  const draw = () => {
    cancelDraw?.()
    cancelDraw = undefined
    held = [...(source() ?? [])]
    shown.value = held
    if (!drawnThisTask) {
      drawnThisTask = true
      queueMicrotask(() => {
        drawnThisTask = false
      })
    }
    drawnThisFrame = true
    cancelFrameEnd?.()
    cancelFrameEnd = frameAfter(0, () => {
      drawnThisFrame = false
      cancelFrameEnd = undefined
    })
  }
  watchSyncEffect(() => {
    const members = source() ?? []
    if (!grewAtEnd(held, members)) return draw()
    const now = performance.now()
    if (!cancelDraw && (drawnThisTask || (!drawnThisFrame && now >= burstUntil))) return draw()
    burstUntil = now + DRAW_GAP_MS
    cancelDraw ??= frameAfter(DRAW_GAP_MS, draw)
  })
  onScopeDispose(() => {
    cancelDraw?.()
    cancelFrameEnd?.()
  })
  return shown
}
