/**
 * The messages a frame shows, copied from its conversation's view. Messages
 * that join at the end (arrivals, the user's own sends) are drawn once a
 * frame, all those of the frame together: a burst of thousands is drawn in a
 * few dozen batches, and input is answered between them. Any other change (a
 * page of history before the first, a removal, another conversation) is taken
 * at once, so that what the scroll behaviours read by index stays true.
 */
import { onScopeDispose, shallowRef, watchSyncEffect, type Ref } from 'vue'
import type { Message } from '@/models/message'

/** Whether `next` is `held` with messages after its last one. */
function grewAtEnd(held: readonly Message[], next: readonly Message[]): boolean {
  if (held.length === 0 || next.length <= held.length) return false
  return next[0] === held[0] && next[held.length - 1] === held[held.length - 1]
}

const nextFrame = (run: () => void): (() => void) => {
  if (typeof requestAnimationFrame === 'function') {
    const frame = requestAnimationFrame(run)
    return () => cancelAnimationFrame(frame)
  }
  const timer = setTimeout(run, 16)
  return () => clearTimeout(timer)
}

export function useShownInBatches(source: () => readonly Message[] | undefined): Readonly<Ref<readonly Message[]>> {
  const shown = shallowRef<readonly Message[]>([])
  // What `shown` holds, read here without making the watch follow it.
  let held: readonly Message[] = []
  let cancelDraw: (() => void) | undefined
  const draw = () => {
    cancelDraw?.()
    cancelDraw = undefined
    held = [...(source() ?? [])]
    shown.value = held
  }
  watchSyncEffect(() => {
    const members = source() ?? []
    if (!grewAtEnd(held, members)) draw()
    else cancelDraw ??= nextFrame(draw)
  })
  onScopeDispose(() => cancelDraw?.())
  return shown
}
