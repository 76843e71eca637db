/** The burst both sides of the burst benchmark receive. */
import type { Agent } from 'stanza'

export const BURST = 2_000

export const body = (at: number) => `burst ${at}`

/** Sends the burst, as fast as the client writes. */
export function sendBurst(peer: Pick<Agent, 'sendMessage'>, to: string, tag: string): void {
  for (let at = 0; at < BURST; at++) peer.sendMessage({ to, type: 'chat', id: `${tag}-${at}`, body: body(at) })
}
