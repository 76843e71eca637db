// Who really sent a stanza. The server stamps every stanza a user sends with the
// user's own full address, so the `from` it delivers can be trusted; a nick, or an
// address written inside a body, never can.
import { JID } from 'stanza'
import type { ServerAddresses } from './serverAddresses'

/** What the sender checks compare the address with. */
export interface SenderContext {
  /** The signed-in user's bare address. */
  account: string
  addresses: ServerAddresses
}

export type TrustedSender =
  /** One of the user's own devices, or the user's account itself (carbons, notices between devices). */
  | { kind: 'own'; bare: string; resource?: string }
  /** Another user, one to one. */
  | { kind: 'peer'; bare: string; resource?: string }
  /** One of the server's own addresses (its domain, the room service, a component). */
  | { kind: 'server'; address: string }
  /** A room itself, from its bare address. */
  | { kind: 'room'; room: string }
  /**
   * Someone in a room, known here only by the nick: which account that is, only the
   * room's occupant map can tell (from the real addresses its presence gives).
   */
  | { kind: 'occupant'; room: string; nick: string }
  /** No sender, or a service that is not the user's server. */
  | { kind: 'unknown'; from?: string }

function serviceAddresses(addresses: ServerAddresses): string[] {
  return [addresses.domain, addresses.roomService, addresses.merivox, addresses.messageStore]
}

/** Tells who sent the stanza from the address the server delivered it with. */
export function trustedSender(from: string | undefined, { account, addresses }: SenderContext): TrustedSender {
  if (!from) return { kind: 'unknown' }
  const sender = JID.parse(from)
  if (!sender.local) return isFromService(from, serviceAddresses(addresses)) ? { kind: 'server', address: sender.domain } : { kind: 'unknown', from }
  if (sender.domain === addresses.roomService) {
    return sender.resource ? { kind: 'occupant', room: sender.bare, nick: sender.resource } : { kind: 'room', room: sender.bare }
  }
  const resource = sender.resource ? { resource: sender.resource } : {}
  return sender.bare === JID.toBare(account) ? { kind: 'own', bare: sender.bare, ...resource } : { kind: 'peer', bare: sender.bare, ...resource }
}

/**
 * True when the stanza comes from one of the given services itself: their address,
 * with no local part. No user can send from these.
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

/** The room's occupant map: the real bare address behind a nick, as the occupant's room presence gave it. */
export type OccupantMap = (room: string, nick: string) => string | undefined

/**
 * The account that sent a room message: the real address the room's occupant map
 * holds for the nick, never the nick itself; nothing for any other sender or a nick
 * the map does not know.
 */
export function occupantAccount(from: string | undefined, context: SenderContext, occupants: OccupantMap): string | undefined {
  const sender = trustedSender(from, context)
  return sender.kind === 'occupant' ? occupants(sender.room, sender.nick) : undefined
}
