/** What the session uses of the native call screen service. */
export interface CallKit {
  /** Android: shows the ongoing-meeting notice; iOS: switches CallKit to conference mode. A plugin failure is only logged. */
  enableConferenceMode(title: string): void
  /** Ends the ongoing-meeting notice or conference mode. A plugin failure is only logged. */
  disableConferenceMode(): void
  /** iOS: tells CallKit that the native call of this UUID has ended. A plugin failure is only logged. */
  callEnded(callUuid: string): void
  /** iOS: ends every native call whose UUID no call of `me.calls` has. */
  cleanUpDanglingCalls(): Promise<void>
}
