// The server's webhook sender: an XMPP component at `webhooks.<domain>` whose bots
// (`<bot id>@webhooks.<domain>`) post what outside systems send to a webhook's
// address into the webhook's channel. The room service does the posting, asked by
// this component alone: the bot joins the room, says the message as a bot message
// and is gone again, so the room's members see it as a sender of the room.
import { XmppComponent } from './component'
import type { ComponentSetup } from './services'

/** One post: the channel by name (as the webhook holds it) or by its address, and the bot message's payload. */
export interface WebhookPost {
  channel: string
  room: string
  botId: string
  payload: Record<string, unknown>
}

export class WebhookSender {
  private readonly component: XmppComponent
  private readonly roomService: string

  constructor(setup: ComponentSetup, port: number, domain: string) {
    this.roomService = `muc.${domain}`
    // It asks; nobody has anything to ask it, and what the rooms send its bots is dropped.
    this.component = new XmppComponent({ ...setup, port, answer: () => ({ error: { type: 'cancel', condition: 'service-unavailable' } }) })
  }

  get address(): string {
    return this.component.address
  }

  start(): Promise<void> {
    return this.component.start()
  }

  close(): void {
    this.component.close()
  }

  /** Resolves once the room has the message; fails with the room service's `IqErrorReply` (item-not-found without such a channel). */
  async post({ channel, room, botId, payload }: WebhookPost): Promise<void> {
    const bot = `${botId}@${this.address}`
    await this.component.request({ to: this.roomService, type: 'set', simWebhookPost: { channel, room, bot, body: JSON.stringify(payload) } })
  }
}
