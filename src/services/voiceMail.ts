/** What the session uses of the voicemail service. */
export interface VoiceMailService {
  /**
   * Replaces the content of `me.voiceMail` with the newest page of the
   * mailbox, greetings left out. Fails on an HTTP failure or an error reply.
   */
  getVoicemail(): Promise<unknown>
}
