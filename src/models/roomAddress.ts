/** Rooms are told apart by the host of the room service on the user's own server, never by a part of their text. */
import { buildFile } from '@/config'

function domainOf(address: string): string {
  const bare = address.split('/')[0]
  return bare.slice(bare.indexOf('@') + 1)
}

/** The room service of the user's server: the deployment's sub-domain of the user's own domain. */
export function roomServiceOf(ownAddress: string): string {
  return buildFile.deployment.componentPrefixes.roomService + domainOf(ownAddress)
}

/** Whether the address is a room of the user's room service; without the user's own address nothing is. */
export function isRoomAddress(address: string | undefined, ownAddress: string | undefined): boolean {
  if (!address || !ownAddress || !address.includes('@')) return false
  return domainOf(address) === roomServiceOf(ownAddress)
}
