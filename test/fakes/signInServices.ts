import type { LoginServices, LoginUser } from '@/services/login'

/** One call that waits until the test ends it; ending it after its signal was aborted fails with the signal's reason, as the real services do. */
export interface PendingCall<T> {
  user: LoginUser | undefined
  signal: AbortSignal | undefined
  resolve(value: T): void
  reject(error: unknown): void
}

function pendingCalls<T>() {
  const calls: PendingCall<T>[] = []
  const call = (user: LoginUser | undefined, signal: AbortSignal | undefined) =>
    new Promise<T>((resolve, reject) =>
      calls.push({
        user,
        signal,
        resolve: (value) => (signal?.aborted ? reject(signal.reason) : resolve(value)),
        reject,
      }),
    )
  return { calls, call }
}

/** The server session: each `connect` waits for the test; its value is the new password of a forced change. */
export function fakeWebmin(): LoginServices['webmin'] & { calls: PendingCall<string | undefined>[] } {
  const { calls, call } = pendingCalls<string | undefined>()
  return { calls, connect: (user, options = {}) => call(user, options.signal) }
}

/** The user-data loader: each load and restore waits for the test. */
export function fakeUserData(): LoginServices['userData'] & { loads: PendingCall<undefined>[]; restores: PendingCall<undefined>[] } {
  const loads = pendingCalls<undefined>()
  const restores = pendingCalls<undefined>()
  return {
    loads: loads.calls,
    restores: restores.calls,
    getAndProcessUserData: (user, signal) => loads.call(user, signal),
    restoreMe: (signal) => restores.call(undefined, signal),
  }
}

/** The supervisor, the recent activity and the device events, writing what is asked of them into one list. */
export function fakeSessionStarts(steps: string[]) {
  return {
    connectivity: { init: (user: LoginUser) => void steps.push(`connectivity ${user.login}:${user.password}`) },
    recents: { restoreFromCache: async () => void steps.push('recents') },
    deviceEvents: { init: () => void steps.push('deviceEvents') },
  }
}
