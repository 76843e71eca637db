/** What the connection uses of the presence handling. */
export interface XmppPresence {
  /** The connection ended: every contact and room member shows offline, no room is joined. */
  resetState(): void
}
