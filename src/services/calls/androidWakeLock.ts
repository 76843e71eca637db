import type { Call } from '@/models/call'
import type { Collection } from '@/models/core'
import type { ScreenLockPlugin } from '@/plugins/screenLock'
import type { InAppEventsService } from '@/services/inAppEvents'
import { getLogger } from '@/log/logger'
import { errorText } from '@/utils/errors'

/** The screen wake lock of the Android builds. */
export interface AndroidWakeLock {
  /** Releases the lock when it is held (announcing `wakeLockUpdated` with false); completes at once otherwise. */
  releaseWakeLock(): Promise<void>
}

const log = getLogger('androidWakeLock Srv')

/** The screen stays awake no longer than the calls: the lock goes with the last one. */
export function releaseWakeLockAfterCalls(calls: Collection<Call>, wakeLock: AndroidWakeLock): void {
  calls.on('remove', () => {
    if (calls.length === 0) wakeLock.releaseWakeLock().catch((error: unknown) => log.error('Wake lock not released:', errorText(error)))
  })
}

/** A hold with no call left this long after it is given back. */
export const RELEASE_CHECK_MS = 10_000

export interface WakeLockEnvironment {
  screenLock: ScreenLockPlugin
  /** the signed-in user's calls; nothing before sign-in */
  calls(): { readonly length: number } | undefined
}

/** Keeps the device awake, with the app over the lock screen, through the platform's screen-lock facility. */
export class AndroidWakeLockService implements AndroidWakeLock {
  isHolding = false
  timeoutId: ReturnType<typeof setTimeout> | undefined

  constructor(
    private readonly services: { inAppEvents: Pick<InAppEventsService, 'notify'> },
    private readonly env: WakeLockEnvironment,
  ) {}

  async holdWakeLock(): Promise<void> {
    log.info('Wake lock asked for at', new Date().toISOString())
    if (this.isHolding) return
    this.isHolding = true
    this.services.inAppEvents.notify('wakeLockUpdated', true)
    clearTimeout(this.timeoutId)
    this.timeoutId = setTimeout(() => {
      this.timeoutId = undefined
      if ((this.env.calls()?.length ?? 0) === 0) this.releaseWakeLock().catch((error: unknown) => log.error('Wake lock not released:', errorText(error)))
    }, RELEASE_CHECK_MS)
    await this.env.screenLock.unlock()
  }

  async releaseWakeLock(): Promise<void> {
    if (!this.isHolding) return
    this.isHolding = false
    this.services.inAppEvents.notify('wakeLockUpdated', false)
    await this.env.screenLock.lock()
  }

  destroy(): void {
    clearTimeout(this.timeoutId)
  }
}
