/** Calls that other apps ask for (dial and call intents). */
export interface IntentsService {
  /** starts handling dial intents */
  init(): void
}
