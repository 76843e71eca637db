import type { FileOpenerPlugin } from '@/plugins/fileOpener'
import type { Recorder } from './index'

/** Records what it is asked to open; `refuse` makes the next openings fail with that error. */
export function fakeFileOpener(): FileOpenerPlugin & Recorder & { refuse(error: Error): void } {
  const calls: Recorder['calls'] = []
  let refusal: Error | null = null
  return {
    calls,
    refuse: (error) => void (refusal = error),
    async open(options) {
      calls.push({ method: 'open', args: [options] })
      if (refusal) throw refusal
    },
  }
}
