/**
 * Work a list's rows would do when drawn, done ahead in the browser's idle
 * time: each item once per version (what `version` gives for it), from the
 * list's start, again whenever the list changes, a few milliseconds at a
 * time so that no frame waits for it.
 */
import { onScopeDispose, watch } from 'vue'

const SLICE_MS = 4

type Deadline = () => number

function whenIdle(run: (left: Deadline) => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback((deadline) => run(() => deadline.timeRemaining()))
    return () => cancelIdleCallback(handle)
  }
  // Without idle callbacks (the iOS web view): a short slice after the running task.
  const timer = setTimeout(() => {
    const end = performance.now() + SLICE_MS
    run(() => end - performance.now())
  }, 0)
  return () => clearTimeout(timer)
}

export function usePreparedAhead<T extends object>(items: () => readonly T[], version: (item: T) => unknown, prepare: (item: T) => void): void {
  const prepared = new WeakMap<T, unknown>()
  let cancel: (() => void) | undefined

  const slice = (left: Deadline) => {
    cancel = undefined
    for (const item of items()) {
      if (left() < 1) {
        cancel = whenIdle(slice)
        return
      }
      const current = version(item)
      if (prepared.has(item) && prepared.get(item) === current) continue
      prepared.set(item, current)
      prepare(item)
    }
  }

  watch(items, () => (cancel ??= whenIdle(slice)), { immediate: true })
  onScopeDispose(() => cancel?.())
}
