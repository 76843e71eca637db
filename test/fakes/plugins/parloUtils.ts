/*
 * Both timer commands come from one factory and share the failure mode, which stays until `fail`
 * is called again.
 */
import type { ParloUtilsPlugin } from '@/plugins/parloUtils'
import type { Recorder } from './index'

/** Records each native command; `fail` makes the later ones reject, or throw before answering. */
export function fakeParloUtils(): ParloUtilsPlugin & Recorder & { fail(how: 'reject' | 'throw'): void } {
  const calls: Recorder['calls'] = []
  let failure: 'reject' | 'throw' | undefined
  const command =
    (method: keyof ParloUtilsPlugin) =>
    (...args: unknown[]): Promise<void> => {
      calls.push({ method, args })
      // The function is not async, so this throws straight at the caller, while 'reject' hands
      // back a failing promise; both are recorded first.
      if (failure === 'throw') throw new Error('no native side')
      return failure === 'reject' ? Promise.reject(new Error('refused')) : Promise.resolve()
    }
  return {
    calls,
    fail: (how) => void (failure = how),
    webViewPauseTimers: command('webViewPauseTimers'),
    webViewResumeTimers: command('webViewResumeTimers'),
  }
}
