/** The caller-ID table as the records use it: who owns a number, and the numbers they enter. */

/** Who owns a number: a contact's `fullJid` (else its `id`), a channel's id or the user's login. */
export type OwnerId = string | number

/** The owner of a number, and the contact the user keeps under that owner when there is one. */
export interface NumberOwner<C> {
  readonly id: OwnerId
  readonly contact: C | undefined
}

/** The user's contacts, as the resolution of a number finds one by its owner. */
export interface ContactFinder<C> {
  getContact(owner: OwnerId): C | undefined
}

export interface CallerIdTable {
  /** Enters a number under its owner and the owner's kind. */
  setNumber(number: string | undefined, id: OwnerId | undefined, kind?: string): void
  /** Notes a kind whose numbers come later, so that its rank is kept. */
  noteKind(kind: string): void
  /** Fills the table at its first read; returns what forgets the fill. */
  fillWhenRead(fill: () => void): () => void
  deleteNumber(number: string | undefined, kind: string, ownerId: OwnerId | undefined): void
  /** The owner in the first kind that knows the number; false for an empty number. */
  getUserByNumber(number: string | undefined): OwnerId | undefined | false
  findNumberOwner<C>(number: string | undefined, contacts: ContactFinder<C>): NumberOwner<C> | undefined
  /** The owner of a number, asking the contact sources when no table knows it. */
  getUserByNumberAsync(number: string | undefined): Promise<OwnerId | undefined>
}
