/**
 * Neighbours that take what they are handed and do nothing with it, for a test of
 * another part: every build has them, so each service is made with all of them.
 */
import type { ChannelActionsDeps } from '@/controllers/Channel/channelActions'
import type { ContactActionsDeps } from '@/controllers/Contacts/contactActions'
import type { MessageMark } from '@/models/conversation/services'
import type { RecentsServices } from '@/services/recents'
import type { XmppsServices } from '@/services/xmpps'

const nothing = () => undefined

/** What the XMPP connection hands on, each part taking it and doing nothing. */
export function quietXmppNeighbours(): Pick<
  XmppsServices,
  'xmppRooms' | 'xmppPresence' | 'xmppChatMessages' | 'xmppRoomMessages' | 'xmppRoomNotices' | 'xmppsSms' | 'xmppsReceipts' | 'recents'
> {
  return {
    xmppRooms: { getRoomsAsync: async () => [], joinRoom: nothing },
    xmppPresence: { presence: nothing, chatState: nothing, rosterUpdate: nothing, roomInvitation: nothing, resetState: nothing },
    xmppChatMessages: { processIncomingChatMessage: nothing, processOwnSentMessage: nothing, processOwnCorrectedMessage: nothing, processOwnRemovedMessage: nothing },
    xmppRoomMessages: { processIncomingGroupMessage: nothing },
    xmppRoomNotices: { applySettings: nothing, changeAffiliation: nothing },
    xmppsSms: { onIncomingMessage: nothing },
    xmppsReceipts: { messageArrived: nothing, serverReceived: nothing, receiptReceived: nothing },
    recents: { reloadUnread: nothing },
  }
}

/** Read marks that mark nothing. */
export function quietReadMarks(): MessageMark {
  return { markAllMessagesAsRead: async () => undefined, markMessageAsRead: async () => undefined, markSavedMessagesAsRead: async () => 0 }
}

/** The recent activity's neighbours: no saved marks, no SMS conversations. */
export function quietRecentsNeighbours(): Pick<RecentsServices, 'messageMark' | 'smsChat'> {
  return { messageMark: quietReadMarks(), smsChat: { processSmsRecents: nothing } }
}

/** What the main controller's contact actions reach: a service that adds and deletes nothing, and a "No" to every question. */
export function quietContactActions(): ContactActionsDeps {
  const refuse = () => Promise.reject(new Error('no contacts service here'))
  return {
    contacts: {
      addContacts: refuse,
      deleteContact: refuse,
      updateContactImageFromFileSystem: async () => undefined,
      addContactFromCallHistory: refuse,
      addContactFromSmsChat: nothing,
    },
    notifications: { showToaster: () => undefined },
    confirm: async () => false,
    text: (key) => key,
  }
}

/** Channel actions whose rooms refuse and whose confirmations decline. */
export function quietChannelActions(): ChannelActionsDeps {
  const refuse = () => Promise.reject(new Error('no rooms service here'))
  return {
    rooms: { leaveRoom: refuse, destroyRoom: refuse },
    notifications: { showToaster: () => undefined },
    confirm: async () => false,
    text: (key) => key,
    pickMembers: async () => undefined,
  }
}
