import type { ListedRoom } from '@/lib/roomService'

/** What the session start uses of the user's rooms on the XMPP connection. */
export interface XmppRooms {
  /** The rooms the user is a member of, with their members; fails with the error reply. */
  getRoomsAsync(): Promise<ListedRoom[]>
  /** Joins the room (its bare address) on the current connection. */
  joinRoom(room: string): void
}
