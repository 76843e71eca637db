/** What the session uses of the device events service. */
export interface DeviceEventsService {
  /**
   * Once per process, later calls do nothing: on Android every call that
   * leaves `me.calls` then triggers the screen-lock check.
   */
  init(): void
}
