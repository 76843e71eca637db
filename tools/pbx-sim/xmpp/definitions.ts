// The payloads the simulator's components read and answer. Written here, apart from
// the app's own definitions, so that a wrong namespace on either side shows in tests.
import { JXT } from 'stanza'

export const NS_MERIVOX = 'xmpp:zandlow:merivox'
export const NS_MESSAGE_STORE = 'xmpp:zandlow:message_store'

declare module 'stanza/protocol' {
  interface IQPayload {
    simMerivoxCommand?: { command?: string }
    simMerivoxResult?: { status?: string }
    simStoreRequest?: { payload?: string }
    simStoreResult?: { status?: string }
  }
}

const { childText } = JXT

export const componentDefinitions: JXT.DefinitionOptions[] = [
  { element: 'query', namespace: NS_MERIVOX, path: 'iq.simMerivoxCommand', fields: { command: childText(null, 'command') } },
  { element: 'result', namespace: NS_MERIVOX, path: 'iq.simMerivoxResult', fields: { status: childText(null, 'status') } },
  { element: 'query', namespace: NS_MESSAGE_STORE, path: 'iq.simStoreRequest', fields: { payload: childText(null, 'payload') } },
  { element: 'result', namespace: NS_MESSAGE_STORE, path: 'iq.simStoreResult', fields: { status: childText(null, 'status') } },
]
