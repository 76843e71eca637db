import * as JID from 'stanza/JID'
import type { ComponentPrefixes } from './deployment'

/** The addresses that only the user's own server speaks from. */
export interface ServerAddresses {
  /** The user's server domain. */
  domain: string
  /** The room service, e.g. `muc.<domain>`; its rooms are `<name>@<room service>`. */
  roomService: string
  /** The Merivox component, which is also the AMI proxy that takes its commands. */
  merivox: string
  /** The message store component. */
  messageStore: string
  /** The SMS gateway component: the domain of every outside number's address. */
  smsGateway: string
}

/** The addresses of the components on the user's server domain, at the deployment's sub-domains. */
export function serverAddressesFor(domain: string, prefixes: ComponentPrefixes): ServerAddresses {
  const host = JID.parse(domain).domain
  return {
    domain: host,
    roomService: prefixes.roomService + host,
    merivox: prefixes.merivox + host,
    messageStore: prefixes.messageStore + host,
    smsGateway: prefixes.smsGateway + host,
  }
}
