import type { ReceivedMessage } from 'stanza/protocol'
import type { CallPayload } from '@/lib/videoCallInvite'
import type { Call } from '@/models/call'
import type { CallHistoryItem } from '@/models/callHistoryItem'
import type { Contact } from '@/models/contact'
import type { ContactSource } from '@/models/contactSource'
import type { Message } from '@/models/message'
import type { MessageAttached } from '@/models/messageAttached'
import type { NoticeChannel, NoticeContact, NoticeSmsChat } from './notifications/records'

/** The live connections and server links that report `connected` and `disconnected`. */
export type ConnectionName = 'sip' | 'xmpps' | 'webmin' | 'client_ng' | 'asterisk'

/** A window message between the app and the meeting page. */
export interface MeetingPageMessage {
  type: string
  data: unknown
}

/** A colleague's meeting invitation: the message, with its checked payload. */
export type VideoCallInvitation = ReceivedMessage & { payload: CallPayload }

/**
 * A presence choice: this device's (no `from`), or that of one of the user's other
 * devices (its full address), which comes and goes with `available`.
 */
export interface PresenceChange {
  show: string
  from?: string
  available?: boolean
}

/** Why the session cannot go on; the empty reason is a server error given as the payload. */
export type CriticalErrorReason = 'wrong_password' | 'another_device_login' | 'parlo_forbidden' | 'unsupported_tolvane_version' | ''

/**
 * Every event of the bus, with the arguments its sender passes, in order.
 * A feature adds its events here when it lands; a typo in a name is then a
 * compile error instead of a silent miss.
 */
export interface InAppEvents {
  /** asks screens that do not follow the records reactively to redraw */
  changes: []
  /** a connection came up */
  connected: [connectionName: ConnectionName]
  /** a connection went down (also announced when it was down already) */
  disconnected: [connectionName: ConnectionName]
  /** the session ends: the live connections stop */
  shutdown: []
  /** sign-out has begun; global subscriptions end 1 s later */
  logout: []
  /** a sign-in completed */
  logged_in: []
  /** the server asks for a new password before it opens the session */
  stale_password: []
  /** the session cannot go on; some reasons come with a payload text */
  critical_error: [reason: CriticalErrorReason, payload?: string]
  /** the About page toggles debug logging */
  debug_mode: []
  /** the current language switched; the code comes only with the user's own choice */
  'app_settings:language_changed': [language?: string]
  /** a page entered or left full screen */
  fullscreen_change: [isFullScreen: boolean]
  /** the navigation helper showed the screen of this page key, for this record */
  screenChange: [pageKey: string, entity?: unknown]
  /** navigation by page key, as the main controller's `goToPage` */
  goToPage: [pageKey: string, object?: unknown]
  /** the push services received this push (its `additionalData` says what it is about) */
  push_notification: [push: { readonly additionalData?: unknown }]
  /** show the call's video page */
  open_video_force: [call: Call]
  /** show the call's video page when the call has video */
  open_video_if_available: [call: Call]
  /** leave the call's video page for its call page */
  close_video_force: [call: Call]
  /** show the page of the call the user picked */
  make_selected_call: [call: Call]
  /** the Android permissions may have changed: screens that warn about them check again */
  checkPermissions: []
  keyboardDidShow: []
  keyboardDidHide: []
  /** the user data has synchronised the contacts */
  'contacts:finished': []
  /** the server asks the client to load the user's data again */
  data_reload: []
  /** the contact sources were loaded again, or one was edited (the server's record) */
  'contact_source:updated': [source?: unknown]
  /** a contact source was created (the server's record) */
  'contact_source:added': [source: unknown]
  'contact_source:deleted': [source: ContactSource]
  'contact_source:enabled': []
  'contact_source:disabled': []
  /** an internet account was connected or removed: the sources follow them */
  'internet_account:added': []
  'internet_account:deleted': []
  /** a colleague invites the user to a meeting */
  incoming_video_call: [invitation: VideoCallInvitation]
  /** the meeting page loaded: it waits for its access token */
  videoPageLoaded: [data: unknown]
  /** the meeting page says the user is in the room */
  joinedRoom: [data: unknown]
  /** the meeting page says the user left the room */
  leftRoom: [data: unknown]
  /** the meeting page's media changed: `type` says how */
  userMediaChanged: [data: unknown]
  startScreenSharing: [data: unknown]
  /** the meeting frame closed after the user left the room */
  videoPageClosed: []
  /** posts the message to the meeting page, only ever to the meeting address's origin */
  'meet.postmessage': [message: MeetingPageMessage]
  /** the platform is ready: the native plugins can be used */
  deviceready: []
  /** the screen turned; the orientation's type, such as "landscape-primary" */
  'orientation:change': [type: string]
  /** the user tapped the notice of this contact's message: open the conversation */
  'contact:active': [contact: NoticeContact]
  /** the user tapped the notice of this SMS conversation's message: open it */
  'smsChat:active': [chat: NoticeSmsChat]
  /** the user tapped the notice of this channel: open it */
  'room:active': [channel: NoticeChannel]
  /** the local day changed: records recompute their time texts */
  'change:today': []
  /** the app came back to the foreground */
  resume: []
  /** the app went to the background */
  pause: []
  /** the network came back */
  online: []
  /** the network was lost */
  offline: []
  /** the hardware back button was pressed */
  backbutton: []
  keyboardWillShow: []
  keyboardWillHide: []
  /** the keyboard was shown */
  'native.keyboardshow': []
  /** the keyboard was hidden */
  'native.keyboardhide': []
  /** the system file picker opened */
  choosing_file: []
  /** a call came in */
  incoming_call: [call: Call]
  /** the system's call screen answered or ended a call; nothing in the app needs it */
  'callkit:call_answer': [record: { readonly callId: string }]
  'callkit:call_end': [record: { readonly callId: string }]
  'callkit:call_mute': [record: { readonly callUuid: string }]
  'callkit:call_hold': [record: { readonly callUuid: string }]
  'callkit:call_dtmf': [record: { readonly callUuid: string }]
  'callkit:notification': [push: { readonly callId: string; readonly callerId: string; readonly callUuid: string }]
  'callkit:outgoing_call': [result: { readonly callUuid: string }]
  /** the user switched the CallKit integration on or off */
  'callkit_integration:changed': [enabled: boolean]
  /** CallKit passes on a call the system's call history, a contact card or Siri asked for */
  'callkit:call_outgoing_intent': [request: { readonly phoneNumber?: string; readonly callUuid?: string }]
  /** a page of the call history was loaded into `me.callHistory` */
  call_history: [records: readonly CallHistoryItem[]]
  /** an outgoing call was placed */
  outgoing_call: [call: Call]
  /** a Jingle call ended and left the user's calls */
  jingle_end: [call: Call]
  /** a peer's stream left a Jingle call */
  'jingle:remotestream:removed': [stream: MediaStream]
  /** a call was answered */
  'call:answered': [call: Call]
  /** a call ended */
  'call:ended': [call: Call]
  /** a call was put on hold or taken off it, here or by the peer */
  'call:hold': [call: Call]
  /** the user's microphone was muted or unmuted on a call */
  'call:mute': [call: Call]
  /** iOS: a video stream joined a call */
  'call:hasAnyVideo': [call: Call]
  /** a Bluetooth headset connected (true) or went (false) */
  bluetooth_headset_status_change: [connected: boolean]
  /** a Bluetooth audio (A2DP) device connected or went */
  bluetooth_a2pd_status_change: [connected: boolean]
  /** a wired headset was plugged in or out */
  wired_headset_status_change: [connected: boolean]
  /** the Android wake lock is held (true) or given back */
  wakeLockUpdated: [holding: boolean]
  /**
   * a file download finished: the file's server path, its local address, the
   * record that downloaded it (none for a file-list entry) and the bare address
   * of the conversation it belongs to
   */
  'file:downloaded': [serverPath: string, localPath: string, record: Message | MessageAttached | null, conversation: string]
  /** the record the current screen shows changed (nothing: the selection was cleared) */
  'selectedEntity:change': [entity: unknown]
  /** the recent-activity rows were restored from the device store */
  'recents:change': []
  /** the unread lists were restored from the device store */
  'unreads:change': []
  /** the audio route changed: "normal", "speaker", "earpiece", "ringtone" or "call" */
  audio_mode: [mode: string]
  /** the voicemail box's message summary arrived: the count of new messages, as text */
  MWI: [newMessages: string]
  /** the user context's `allow_direct_video_calls` changed to this value */
  'change:allow_direct_video_calls': [allowed: number]
  /** the caller of the call with this `uniqueid` has been looked up */
  call_calleridlookup_done: [uniqueid: string | undefined]
  /** the server confirmed these client settings: each sent key with the server's value */
  'app_settings:update': [changes: Readonly<Record<string, unknown>>]
  /** the server confirmed these extension settings: each sent key with the server's value */
  'ext_settings:update': [changes: Readonly<Record<string, unknown>>]
  /** the theme switched to this name */
  'app_settings:update:skin': [name: string]
  /** the settings frame saved the extension settings */
  userExtSettingsUpdated: []
  /** the settings frame saved the client settings */
  userAppSettingsUpdated: []
  /** the user's picture changed to this path */
  avatarChanged: [path: string]
  /** the recent-activity list took a list from the server */
  'recents:update': []
  /** the recent-activity rows were put back in order */
  'recents:sort': []
  /** the server accepted these new personal contacts */
  'contact:add': [contacts: readonly Contact[]]
  /** the server deleted this personal contact */
  'contact:remove': [contact: Contact]
  /** a room joined the user's rooms; its bare address */
  'muc:add': [jid: string]
  /** a room left the user's rooms; its bare address */
  'muc:remove': [jid: string]
  /** a room's settings were saved */
  'muc:update': []
  /** the user's rooms were loaded at the XMPP session start */
  'muc:set': []
  /** the server accepted the user's new password */
  password_changed: [password: string]
  /** the user is about to change the password: the server may replace the XMPP connection meanwhile */
  password_change_requested: []
  /** the user sent this one-to-one message (or queued it while offline) */
  message_chat_outgoing: [message: Message]
  /** the user sent this file message */
  message_file_outgoing: [message: Message]
  /** this message was corrected */
  edit_message: [message: Message]
  /** a one-to-one message arrived in its conversation */
  message_chat: [message: Message]
  /** a conversation's stored messages were read from the device while offline */
  messagesFetched: []
  /** a directory change was applied to this contact */
  contactUpdated: [contact: Contact]
  /**
   * this device read a conversation (its bare address): these message ids, or
   * "all" of it, up to a time in ms
   */
  'message:mark': [address: string, ids: readonly string[] | 'all', time: number]
  /** a room message arrived in its room */
  message_group: [message: Message]
  /** the user sent this room message */
  message_group_outgoing: [message: Message]
  /** a call ended: its id (SIP Call-ID or PBX Uniqueid); none for a call the PBX tracked and the app held no record of */
  hangup: [uniqueid?: string]
  /** the user chose a presence on this device, or one of their other devices changed its own */
  presenceChanged: [change: PresenceChange]
}

export type EventName = keyof InAppEvents
