/** Small helpers the layer's modules share. */
import { pauseTracking, resetTracking } from '@vue/reactivity'

export type Data = Readonly<Record<string, unknown>>

export function isPlainObject(value: unknown): value is Data {
  if (typeof value !== 'object' || value === null) return false
  const prototype: unknown = Object.getPrototypeOf(value)
  return prototype === Object.prototype || prototype === null
}

/** A key that names nothing. */
export function isEmptyKey(key: unknown): boolean {
  return key === undefined || key === null || key === ''
}

/** Runs `work` without Vue tracking what it reads (the layer's own bookkeeping). */
export function untracked<T>(work: () => T): T {
  pauseTracking()
  try {
    return work()
  } finally {
    resetTracking()
  }
}
