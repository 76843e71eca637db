// The XMPP and SIP libraries come in chunks of their own, so that the sign-in page
// does not wait for them: the sign-in starts fetching them, and a connection awaits
// its library only when it opens.
import type { XmppClient, XmppClientOptions } from '@/lib/xmppClient'
import { getLogger } from '@/log/logger'
import type { SipAgent, SipAgentConfig, SipAgentEvents } from '@/services/sip/userAgentFactory'
import { errorText } from '@/utils/errors'

const log = getLogger('Connectivity Srv')

const xmppLibrary = () => import('@/lib/xmppClient')
const sipLibrary = () => import('@/services/sip/userAgentFactory')

/** Starts fetching both libraries; the next XMPP client is made as soon as its library is here. */
export function fetchConnectionLibraries(): void {
  xmppLibrary()
    .then(({ prepareXmppClient }) => prepareXmppClient())
    .catch((error: unknown) => log.warn('Could not fetch the XMPP library:', errorText(error)))
  sipLibrary().catch((error: unknown) => log.warn('Could not fetch the SIP library:', errorText(error)))
}

export async function createXmppClient(options: XmppClientOptions): Promise<XmppClient> {
  const { createXmppClient: create } = await xmppLibrary()
  return create(options)
}

export async function createSipAgent(config: SipAgentConfig, events: SipAgentEvents): Promise<SipAgent> {
  const { createSipAgent: create } = await sipLibrary()
  return create(config, events)
}
