/**
 * A tiny benchmark harness: every figure is a ratio of the measured work to a
 * baseline doing the same work, measured in the same run, so that figures
 * compare across machines.
 */
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'

export interface Figure {
  readonly name: string
  readonly subject: number
  readonly baseline: number
  readonly unit: 'ms' | 'bytes'
  /** The ratio the figure must stay within, if it has one. */
  readonly goal?: number
}

/** A figure held against a fixed most it may be, not against a baseline. */
export interface LimitFigure {
  readonly name: string
  readonly subject: number
  readonly unit: 'ms' | 'bytes' | 'frames'
  /** the goal: at most this */
  readonly limit: number
}

/** A figure printed for what it tells, against nothing. */
export interface InfoFigure {
  readonly name: string
  readonly subject: number
  readonly unit: 'ms' | 'bytes'
}

export interface Benchmark {
  readonly name: string
  run(): Figure[]
}

/**
 * A quick run (`npm run bench -- --quick`, or BENCH_QUICK=1) takes every
 * benchmark once in its fewest rounds, to show that it still runs.
 */
export const quickRun = process.env.BENCH_QUICK === '1'

/** The measured rounds to take: `full`, or one in a quick run. */
export const rounds = (full: number): number => (quickRun ? Math.min(full, 1) : full)

/** The warm-up rounds to take before the measured ones: `full`, or none in a quick run. */
export const warmUps = (full: number): number => (quickRun ? 0 : full)

setFlagsFromString('--expose-gc')
export const collectGarbage = runInNewContext('gc') as () => void

/**
 * The best times of `subject` and `baseline` in milliseconds. Their rounds
 * alternate after warm-up runs, so that both meet the same machine load.
 */
export function compareTimes(subject: () => unknown, baseline: () => unknown, measured = 25): { subject: number; baseline: number } {
  const best = { subject: Infinity, baseline: Infinity }
  const warm = warmUps(5)
  for (let round = 0; round < warm + rounds(measured); round++) {
    for (const side of ['subject', 'baseline'] as const) {
      collectGarbage()
      const start = performance.now()
      ;(side === 'subject' ? subject : baseline)()
      const time = performance.now() - start
      if (round >= warm) best[side] = Math.min(best[side], time)
    }
  }
  return best
}

/** Heap bytes per item that `build` keeps alive, measured between forced collections. */
export function heapPerItem(build: () => readonly unknown[]): number {
  collectGarbage()
  const before = process.memoryUsage().heapUsed
  const items = build()
  collectGarbage()
  const after = process.memoryUsage().heapUsed
  const perItem = (after - before) / items.length
  return perItem
}
