// Values fixed by the deployment, not by the client: each must equal what the
// server and the peers use. Only their form and role are given here; the build
// configuration gives the values.

/** Sub-domains of the user's server domain where the server's components live. */
export interface ComponentPrefixes {
  /** The room service (the XMPP server's group-chat host), e.g. "muc.". */
  readonly roomService: string
  /** The Merivox component: relays the PBX's events and takes commands for its AMI proxy. */
  readonly merivox: string
  /** The message store component: read marks. */
  readonly messageStore: string
  /** The SMS gateway component: every outside number is `<number>@<gateway>`. */
  readonly smsGateway: string
}

export interface Deployment {
  /**
   * Domain of the XMPP server software's project. The room service is a module of
   * the XMPP server, and its own namespaces are `xmpp:<this>:muc-...`.
   */
  readonly roomServiceProject: string
  /**
   * Host of the URL namespaces of the media conference presence, the Jingle data
   * channel and the originate member list (their paths are fixed), e.g. "https://media.example".
   */
  readonly mediaNamespaceHost: string
  readonly componentPrefixes: ComponentPrefixes
  /**
   * The user part of the PBX's own SIP identity at the server host: the From of
   * the out-of-dialog NOTIFYs by which it reports calls, e.g. "pbx".
   */
  readonly pbxSipUser: string
}
