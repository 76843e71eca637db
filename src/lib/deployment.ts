// Values fixed by the deployment, not by the client: each must equal what the
// server and the peers use. Only their form and role are given.

/**
 * Domain of the XMPP server software's project. The room service is a module of
 * the XMPP server, and its own namespaces are `xmpp:<this>:muc-...`.
 */
export const roomServiceProject = 'prosody.im'

/**
 * Host of the URL namespaces of the media conference presence, the Jingle data
 * channel and the originate member list (their paths are fixed).
 */
export const mediaNamespaceHost = 'https://parlo.invalid'

/** Sub-domains of the user's server domain where the server's components live. */
export const componentPrefixes = {
  /** The room service (the XMPP server's group-chat host). */
  roomService: 'muc.',
  /** The Merivox component: relays the PBX's events and takes commands for its AMI proxy. */
  merivox: 'merivox.',
  /** The message store component: read marks. */
  messageStore: 'messagestore.',
} as const
