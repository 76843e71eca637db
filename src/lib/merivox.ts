// Commands to the PBX's Merivox component (through its AMI proxy), as IQ payloads.
import { JXT } from 'stanza'
import { request, type IqSender } from './requests'

export const NS_MERIVOX = 'xmpp:zandlow:merivox'

/** A command: the `merivox_command` JSON text. */
export interface MerivoxQuery {
  command: string
}

export interface MerivoxResponse {
  status?: string
}

declare module 'stanza/protocol' {
  interface IQPayload {
    merivox?: MerivoxQuery
    merivoxResponse?: MerivoxResponse
  }
}

const { childText } = JXT

export const merivoxDefinitions: JXT.DefinitionOptions[] = [
  { element: 'query', namespace: NS_MERIVOX, path: 'iq.merivox', fields: { command: childText(null, 'command') } },
  { element: 'result', namespace: NS_MERIVOX, path: 'iq.merivoxResponse', fields: { status: childText(null, 'status') } },
]

/** Sends one command; completes with the component's answer (empty when its result carries none). */
export async function sendMerivoxAction(client: IqSender, amiProxy: string, command: string): Promise<MerivoxResponse> {
  const reply = await request(client, { type: 'set', to: amiProxy, merivox: { command } })
  return reply.merivoxResponse ?? {}
}
