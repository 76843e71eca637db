/** The screen wake lock of the Android builds. */
export interface AndroidWakeLock {
  /** Releases the lock when it is held (announcing `wakeLockUpdated` with false); completes at once otherwise. */
  releaseWakeLock(): Promise<void>
}
