import { PendingTimers } from '@/utils/pendingTimers'
import type { Unsubscribe } from '@/services/inAppEvents'

export const KEEP_AWAKE_MS = 30_000
export const CALL_HOLD_MS = 3000
export const AFTER_CALL_MS = 3000

export interface GuardedCall {
  /** a meeting call on the embedded meeting page */
  readonly isVideoCallV2: boolean
}

export interface GuardedUser {
  readonly calls: {
    readonly length: number
    readonly members: readonly GuardedCall[]
    on(event: 'remove', handler: () => void): Unsubscribe
  }
}

export interface SleepGuardEnvironment {
  getMe(): GuardedUser | undefined
  /** runs 3 s after each call leaves the user's calls */
  afterCallEnded(): void
}

/**
 * What keeps the connections open through a pause: a call, the 3 s after an
 * incoming call or an answer, an open file picker, or a keep-awake request.
 * Each hold has its own timer; the first to expire ends the hold.
 */
export class SleepGuard {
  private keepAwakeFlag = false
  private choosingFile = false
  private preventSleepDueToCalls = false
  private readonly timers = new PendingTimers()

  constructor(private readonly env: SleepGuardEnvironment) {}

  shouldPreventSleep(): boolean {
    const calls = this.env.getMe()?.calls.length ?? 0
    return this.keepAwakeFlag || this.choosingFile || this.preventSleepDueToCalls || calls > 0
  }

  keepAwake(durationMs = KEEP_AWAKE_MS): void {
    this.keepAwakeFlag = true
    this.timers.after(durationMs, () => (this.keepAwakeFlag = false))
  }

  cancelKeepAwake(): void {
    this.keepAwakeFlag = false
  }

  /** Only a resume ends it: the picker gives no sign when it closes. */
  choseFile(): void {
    this.choosingFile = true
  }

  resumed(): void {
    this.choosingFile = false
  }

  holdForCall(): void {
    this.preventSleepDueToCalls = true
    this.timers.after(CALL_HOLD_MS, () => (this.preventSleepDueToCalls = false))
  }

  followCalls(me: GuardedUser): Unsubscribe {
    return me.calls.on('remove', () => this.timers.after(AFTER_CALL_MS, () => this.env.afterCallEnded()))
  }

  destroy(): void {
    this.timers.clear()
  }
}
