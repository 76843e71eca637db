// The payloads the simulator's components read, answer and send. Written here, apart
// from the app's own definitions, so that a wrong namespace on either side shows in tests.
import { JXT } from 'stanza'

export const NS_MERIVOX = 'xmpp:zandlow:merivox'
export const NS_MESSAGE_STORE = 'xmpp:zandlow:message_store'
/** The simulator's own: the notice its component asks Prosody's notice module to send. */
export const NS_SIM_NOTICE = 'xmpp:pbx-sim:notice'
/** A peer's question about the media engine it runs, which the bridge answers. */
export const NS_BROWSERWHOIS = 'urn:xmpp:browserwhois'
/** A room's call asked to bring in one more member. */
export const NS_MUCCALLMEMBER = 'urn:xmpp:muccallmember'
/** The simulator's own: a room its component asks the room service to make. */
export const NS_SIM_ROOM_SEED = 'xmpp:pbx-sim:room-seed'
/** The simulator's own: a webhook's post, which the webhook sender asks the room service to put into its channel. */
export const NS_SIM_WEBHOOK = 'xmpp:pbx-sim:webhook'
/** The simulator's own: an account's new password, which its component gives Prosody's password module. */
export const NS_SIM_PASSWORD = 'xmpp:pbx-sim:password'

declare module 'stanza/protocol' {
  interface IQPayload {
    simMerivoxCommand?: { command?: string }
    simMerivoxResult?: { status?: string }
    simStoreRequest?: { payload?: string }
    simStoreResult?: { status?: string }
    simNotice?: { from?: string; to?: string; type?: string; body?: string }
    simRoomSeed?: { room?: string }
    simWebhookPost?: { channel?: string; room?: string; bot?: string; body?: string }
    simPassword?: { user?: string; password?: string }
    simBrowserWhois?: { initiator_ua?: string; responder_ua?: string }
    simCallMember?: { jid?: string }
  }
}

const { attribute, childText, text } = JXT

/** What the notice component asks of Prosody's notice module. */
export const noticeDefinition: JXT.DefinitionOptions = {
  element: 'notice',
  namespace: NS_SIM_NOTICE,
  path: 'iq.simNotice',
  fields: { from: attribute('from'), to: attribute('to'), type: attribute('type'), body: text() },
}

export const componentDefinitions: JXT.DefinitionOptions[] = [
  // What the system adds to its messages: the SMS gateway sends subtype "sms" with a JSON body.
  JXT.extendMessage({ subtype: attribute('subtype'), body_type: attribute('body_type') }),
  { element: 'query', namespace: NS_MERIVOX, path: 'iq.simMerivoxCommand', fields: { command: childText(null, 'command') } },
  { element: 'result', namespace: NS_MERIVOX, path: 'iq.simMerivoxResult', fields: { status: childText(null, 'status') } },
  { element: 'query', namespace: NS_MESSAGE_STORE, path: 'iq.simStoreRequest', fields: { payload: childText(null, 'payload') } },
  { element: 'result', namespace: NS_MESSAGE_STORE, path: 'iq.simStoreResult', fields: { status: childText(null, 'status') } },
  noticeDefinition,
  // The room, its configuration and members as JSON text.
  { element: 'seed', namespace: NS_SIM_ROOM_SEED, path: 'iq.simRoomSeed', fields: { room: text() } },
  // The channel by name and by address, the bot's bare address, and the bot message's JSON body.
  {
    element: 'post',
    namespace: NS_SIM_WEBHOOK,
    path: 'iq.simWebhookPost',
    fields: { channel: attribute('channel'), room: attribute('room'), bot: attribute('bot'), body: text() },
  },
  { element: 'password', namespace: NS_SIM_PASSWORD, path: 'iq.simPassword', fields: { user: attribute('user'), password: text() } },
  {
    element: 'browserwhois',
    namespace: NS_BROWSERWHOIS,
    path: 'iq.simBrowserWhois',
    fields: { initiator_ua: attribute('initiator_ua'), responder_ua: attribute('responder_ua') },
  },
  { element: 'muccallmember', namespace: NS_MUCCALLMEMBER, path: 'iq.simCallMember', fields: { jid: attribute('jid') } },
]
