/** Ends the session when the server or another device makes it unusable. */
export interface CriticalErrorService {
  /** starts listening for critical errors */
  init(): void
}
