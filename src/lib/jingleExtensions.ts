// Jingle additions: data-channel contents, and the members a conference call
// invites, carried in its session-initiate.
import { JXT } from 'stanza'

/** One originate member list: the addresses of the invited members. */
export interface OriginateMemberList {
  members?: string[]
}

declare module 'stanza/protocol/xep0166' {
  interface Jingle {
    members?: OriginateMemberList[]
  }
}

/** The Jingle additions, in their URL namespaces on the deployment's host. */
export function jingleExtensionDefinitions(mediaNamespaceHost: string): JXT.DefinitionOptions[] {
  return [
    // Registered so that data-channel contents parse; its one field is its type.
    {
      element: 'description',
      namespace: `${mediaNamespaceHost}/ns/datachannel`,
      aliases: ['iq.jingle.contents.application'],
      type: 'datachannel',
      typeField: 'applicationType',
    },
    {
      element: 'members',
      namespace: `${mediaNamespaceHost}/ns/originatememberlist`,
      aliases: [{ path: 'iq.jingle.members', multiple: true }],
      fields: { members: JXT.multipleChildAttribute(null, 'member', 'jid') },
    },
  ]
}
