// Peers ask each other which media engine they run before a Jingle call; the answer
// picks how the call's media are negotiated.
import { JXT, type Agent } from 'stanza'
import type { ReceivedIQGet } from 'stanza/protocol'
import { payloadOf, request, type IqSender } from './requests'

export const NS_BROWSERWHOIS = 'urn:xmpp:browserwhois'

/** "chrome", or "firefox" on Firefox's engine. Peers may also answer "jvb" (the conference bridge). */
export type MediaEngineKind = 'chrome' | 'firefox'

export interface BrowserWhois {
  initiator_ua?: string
  responder_ua?: string
}

declare module 'stanza/protocol' {
  interface IQPayload {
    browserwhois?: BrowserWhois
  }
}

declare module 'stanza' {
  interface AgentEvents {
    'iq:get:browserwhois': ReceivedIQGet & { browserwhois: BrowserWhois }
  }
}

const { attribute } = JXT

export const browserWhoisDefinitions: JXT.DefinitionOptions[] = [
  {
    element: 'browserwhois',
    namespace: NS_BROWSERWHOIS,
    path: 'iq.browserwhois',
    fields: { initiator_ua: attribute('initiator_ua'), responder_ua: attribute('responder_ua') },
  },
]

/** Asks a peer (its full address) for its media engine kind. */
export async function getBrowser(client: IqSender, engine: MediaEngineKind, peer: string): Promise<BrowserWhois> {
  const reply = await request(client, { type: 'get', to: peer, browserwhois: { initiator_ua: engine } })
  return payloadOf(reply, 'browserwhois')
}

/** Advertises the feature and answers every peer's question, call or no call. */
export function answerBrowserWhois(client: Agent, engine: MediaEngineKind): void {
  client.disco.addFeature(NS_BROWSERWHOIS)
  client.on('iq:get:browserwhois', (iq) => {
    client.sendIQResult(iq, { browserwhois: { initiator_ua: iq.browserwhois.initiator_ua, responder_ua: engine } })
  })
}
