// Jingle additions: data-channel contents, and the members a conference call
// invites, carried in its session-initiate.
import { JXT } from 'stanza'
import { mediaNamespaceHost } from './deployment'

export const NS_DATACHANNEL = `${mediaNamespaceHost}/ns/datachannel`
export const NS_ORIGINATE_MEMBER_LIST = `${mediaNamespaceHost}/ns/originatememberlist`

/** One originate member list: the addresses of the invited members. */
export interface OriginateMemberList {
  members?: string[]
}

declare module 'stanza/protocol/xep0166' {
  interface Jingle {
    members?: OriginateMemberList[]
  }
}

export const jingleExtensionDefinitions: JXT.DefinitionOptions[] = [
  // Registered so that data-channel contents parse; its one field is its type.
  {
    element: 'description',
    namespace: NS_DATACHANNEL,
    aliases: ['iq.jingle.contents.application'],
    type: 'datachannel',
    typeField: 'applicationType',
  },
  {
    element: 'members',
    namespace: NS_ORIGINATE_MEMBER_LIST,
    aliases: [{ path: 'iq.jingle.members', multiple: true }],
    fields: { members: JXT.multipleChildAttribute(null, 'member', 'jid') },
  },
]
