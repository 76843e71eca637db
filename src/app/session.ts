// What only a signed-in session runs: the user-data loader with the records it
// builds, and the connection services with the XMPP and SIP libraries. It comes in
// a chunk of its own, fetched as a sign-in starts, so that the sign-in page does not
// wait for it.
export { UserData } from '@/services/userData'
export { Me } from '@/models/me'
export { MediaDevicesRecord } from '@/models/mediaDevices'
export { ParloAudioService, followHeadsetEvents } from '@/services/parloAudio'
export { MerivoxService } from '@/services/merivox'
export { XmppsService } from '@/services/xmpps'
export { ChatMessages } from '@/services/xmpps/incoming'
export { RoomsService } from '@/services/xmpps/rooms'
export { RoomMessages } from '@/services/xmpps/roomMessages'
export { ReceiptsService } from '@/services/xmpps/receipts'
export { XmppPresenceHandling } from '@/services/xmpps/presence'
export { channelRooms } from '@/services/xmpps/roomPresence'
export { MessageHistoryService } from '@/services/messageHistory'
export { MessageMarkService } from '@/services/messageMark'
export { androidNativeCallEnd, iosNativeCallEnd } from '@/services/xmpps/nativeCalls'
export { createXmppClient, prepareXmppClient } from '@/lib/xmppClient'
export { SipService } from '@/services/sip'
export { ClientNgService, clientNgSession, platformSocket } from '@/client-ng'
export { Recents } from '@/services/recents'
