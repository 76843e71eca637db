/** What the session uses of the recent-activity service. */
export interface RecentsService {
  /** Fills `me.recents` from the device store. */
  restoreFromCache(): Promise<void>
}
