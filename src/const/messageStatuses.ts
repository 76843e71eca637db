/** The delivery states of a message; incoming and channel messages have none (the empty text). */
export const messageStatuses = {
  /** handed to sending */
  UNSENT: 'unsent',
  /** the server's receipt arrived */
  SENT: 'sent',
  /** the peer's delivery receipt arrived */
  DELIVERED: 'delivered',
  /** never set by the client; shown when a record carries it */
  READ: 'read',
  /** never set by the client; shown when a record carries it */
  ERROR: 'error',
} as const
