import * as JID from 'stanza/JID'
import { componentPrefixes } from './deployment'

/** The addresses that only the user's own server speaks from. */
export interface ServerAddresses {
  /** The user's server domain. */
  domain: string
  /** The room service, `muc.<domain>`; its rooms are `<name>@muc.<domain>`. */
  roomService: string
  /** The Merivox component, which is also the AMI proxy that takes its commands. */
  merivox: string
  /** The message store component. */
  messageStore: string
}

export function serverAddressesFor(domain: string): ServerAddresses {
  const host = JID.parse(domain).domain
  return {
    domain: host,
    roomService: componentPrefixes.roomService + host,
    merivox: componentPrefixes.merivox + host,
    messageStore: componentPrefixes.messageStore + host,
  }
}

/**
 * True when the stanza comes from one of the given services itself: their address,
 * with no local part. The server stamps every user's stanza with the user's own
 * address, so no user can send from these.
 */
export function isFromService(from: string | undefined, services: readonly string[]): boolean {
  if (!from) return false
  const sender = JID.parse(from)
  return !sender.local && services.includes(sender.domain)
}

/** The bare address of the room that sent the stanza (the room itself, not an occupant), else undefined. */
export function roomSender(from: string | undefined, addresses: ServerAddresses): string | undefined {
  if (!from) return undefined
  const sender = JID.parse(from)
  return sender.local && !sender.resource && sender.domain === addresses.roomService ? sender.bare : undefined
}
