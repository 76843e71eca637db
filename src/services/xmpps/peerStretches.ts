// The stretches of time each peer is online, as this connection hears its presence.
// A stretch begins with the peer's first available presence and ends when its last
// resource goes. Only a peer seen going offline comes back: one that is online when
// the user's own connection starts was there all along, as far as this device knows.

/** One online stretch of one peer, unique in the run. */
export type Stretch = number

export class PeerStretches {
  private counter = 0
  /** the peers online on this connection, with their resources and their stretch */
  private readonly online = new Map<string, { resources: Set<string>; stretch: Stretch }>()
  /** the peers seen going offline, with the stretch that ended then (none when never seen online) */
  private readonly offline = new Map<string, Stretch | undefined>()

  /** The peer's stretch now; none while it is offline or not heard from yet. */
  current(peer: string): Stretch | undefined {
    return this.online.get(peer)?.stretch
  }

  /** Whether the peer was seen going offline and has not come back since. */
  isOffline(peer: string): boolean {
    return this.offline.has(peer)
  }

  /** The stretch that the peer's going offline ended, while it is away; none when it was not seen online before. */
  endedBy(peer: string): Stretch | undefined {
    return this.offline.get(peer)
  }

  /**
   * A resource of the peer is available. Gives, when the peer comes back from
   * being seen offline, the stretch that its going offline ended (none when it
   * was not seen online before).
   */
  available(peer: string, resource: string): { ended: Stretch | undefined } | undefined {
    const entry = this.online.get(peer)
    if (entry) {
      entry.resources.add(resource)
      return undefined
    }
    this.online.set(peer, { resources: new Set([resource]), stretch: ++this.counter })
    if (!this.offline.has(peer)) return undefined
    const ended = this.offline.get(peer)
    this.offline.delete(peer)
    return { ended }
  }

  /** A resource of the peer went, or all of them (a presence from the bare address, as the server answers for a peer offline). */
  unavailable(peer: string, resource: string | undefined): void {
    const entry = this.online.get(peer)
    if (entry && resource) entry.resources.delete(resource)
    if (entry && resource && entry.resources.size > 0) return
    this.online.delete(peer)
    if (entry) this.offline.set(peer, entry.stretch)
    // Seen offline again before coming back: the stretch that ended first stays.
    else if (!this.offline.has(peer)) this.offline.set(peer, undefined)
  }

  /** The connection ended: who is online is unknown until the next one hears it; who was seen offline stays so. */
  connectionLost(): void {
    this.online.clear()
  }
}
