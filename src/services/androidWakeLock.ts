import type { Call } from '@/models/call'
import type { Collection } from '@/models/core'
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
