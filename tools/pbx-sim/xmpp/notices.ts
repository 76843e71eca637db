// The simulator's notice component: it asks Prosody's notice module (on the user
// host) to send a message of the system's own type from one of the server's
// addresses, the room service to make a room, and the password module to give an
// account a new password. Each takes such a request from this component only.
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

  /** Resolves once the account holds the new password and its sessions are replaced; fails with its `IqErrorReply`. */
  async setPassword(login: string, password: string): Promise<void> {
    await this.component.request({ to: this.domain, type: 'set', simPassword: { user: login, password } })
  }
}
