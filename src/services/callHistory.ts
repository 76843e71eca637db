/** What the session uses of the call history service. */
export interface CallHistoryService {
  /**
   * Loads the newest page of the call history into `me.callHistory` (adding and
   * updating, never removing) and sets its `isUpdated`. Fails on an HTTP
   * failure or a reply without a result list.
   */
  getCallHistory(): Promise<unknown>
}
