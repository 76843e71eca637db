/** What the rest of the app uses of the CRM contact sources. */
export interface ContactSources {
  /**
   * Asks the listed contact sources for the owner of a number. Every contact
   * found joins `me.external_contacts`; completes with the first one, or with
   * nothing when the sources know none. Fails on an HTTP failure or a reply
   * without contact data.
   */
  searchOneContactByPhone(phone: string, sourceIds: readonly number[]): Promise<{ readonly id: unknown } | undefined>
}
