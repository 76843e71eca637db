// Asks a room's conference call to bring in one more member.
import { JXT } from 'stanza'
import { request, type IqSender } from './requests'

export const NS_MUCCALLMEMBER = 'urn:xmpp:muccallmember'

export interface MucCallMember {
  jid: string
}

declare module 'stanza/protocol' {
  interface IQPayload {
    muccallmember?: MucCallMember
  }
}

/**
 * The last part of `path` must match the `muccallmember` key set on the request, or the element is
 * not written to the stanza.
 */
export const mucCallMemberDefinitions: JXT.DefinitionOptions[] = [
  { element: 'muccallmember', namespace: NS_MUCCALLMEMBER, path: 'iq.muccallmember', fields: { jid: JXT.JIDAttribute('jid') } },
]

export async function addMucCallMember(client: IqSender, room: string, member: string): Promise<void> {
  // The reply's content is dropped; a rejection from `request` passes on to the caller.
  await request(client, { type: 'set', to: room, muccallmember: { jid: member } })
}
