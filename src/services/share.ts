/** Content that other apps share into this one. */
export interface ShareService {
  /** starts receiving shared content; a second call does nothing */
  init(): void
}
