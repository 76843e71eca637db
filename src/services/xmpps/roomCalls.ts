// The rooms' own notices about their conference calls, already checked to come
// from the room's bare address, handed to the room they name.
import type { XmppRoomCalls } from './messageServices'

export const roomCalls: XmppRoomCalls = {
  endConference: (room) => room.handleJvbEnd(),
  memberConferenceState: (room, info, notice) => room.handleRoomCallInfo(info, notice.jid, notice.msid),
  setConferenceState: (room, notice) => room.handleJvbCallState(notice.members),
}
