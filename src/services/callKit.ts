/** What the session uses of the native call screen service. */
export interface CallKit {
  /** Android: shows the ongoing-meeting notice; iOS: switches CallKit to conference mode. A plugin failure is only logged. */
  enableConferenceMode(title: string): void
  /** Ends the ongoing-meeting notice or conference mode. A plugin failure is only logged. */
  disableConferenceMode(): void
}
