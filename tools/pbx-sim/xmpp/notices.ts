// The simulator's notice component: it asks Prosody's notice module (on the user
// host) to send a message of the system's own type from one of the server's
// addresses, and the room service to make a room. Both take such a request from
// this component only.
import type { SeedRoom } from '../fixtures/rooms'
import { XmppComponent } from './component'
import type { ComponentSetup } from './services'
import type { Notice } from './types'

export class NoticeSender {
  private readonly component: XmppComponent
  private readonly domain: string

  constructor(setup: ComponentSetup, port: number, domain: string) {
    this.domain = domain
    // It asks; nobody has anything to ask it.
    this.component = new XmppComponent({ ...setup, port, answer: () => ({ error: { type: 'cancel', condition: 'service-unavailable' } }) })
  }

  start(): Promise<void> {
    return this.component.start()
  }

  close(): void {
    this.component.close()
  }

  /** Resolves once Prosody has sent the notice; fails with its `IqErrorReply` when it refuses it. */
  async send({ from, to, type, body }: Notice): Promise<void> {
    await this.component.request({ to: this.domain, type: 'set', simNotice: { from, to, type, body: JSON.stringify(body) } })
  }

  /** Resolves once the room service has made the room; fails with its `IqErrorReply` (conflict when taken). */
  async seedRoom(room: SeedRoom): Promise<void> {
    await this.component.request({ to: `muc.${this.domain}`, type: 'set', simRoomSeed: { room: JSON.stringify(room) } })
  }
}
