// Literal XML in and out of the library's registry with the protocol the app
// ships and our definitions, and an IQ sender that records what is sent and
// answers with literal XML.
import { JXT } from 'stanza'
import type { IQ } from 'stanza/protocol'
import { simulatorDeployment } from '@/config/deployment'
import { parloDefinitions } from '@/lib/definitions'
import xmppProtocol from '@/lib/xmppProtocol'
import type { IqSender } from '@/lib/requests'

export const registry = new JXT.Registry()
registry.define(xmppProtocol)
registry.define(parloDefinitions(simulatorDeployment))

export type TopLevel = 'iq' | 'message' | 'presence'

/** The stanza object the XML text reads as. */
export function read<T = IQ>(xml: string): T {
  return registry.import(JXT.parse(xml)) as T
}

/** The XML text the stanza object writes as. */
export function write(kind: TopLevel, stanza: object): string {
  const xml = registry.export(kind, stanza)
  if (!xml) throw new Error(`nothing written for ${kind}`)
  return xml.toString()
}

/** Records each IQ as XML and answers it with the reply XML, or rejects with it when it is an error. */
export function answeringWith(replyXml: string | ((sent: IQ) => Promise<IQ>)): IqSender & { sent: string[] } {
  const sent: string[] = []
  return {
    sent,
    sendIQ: (<T, R>(iq: T & IQ): Promise<IQ & R> => {
      sent.push(write('iq', iq))
      if (typeof replyXml !== 'string') return replyXml(iq) as Promise<IQ & R>
      const reply = read(replyXml)
      return (reply.type === 'error' ? Promise.reject(reply) : Promise.resolve(reply)) as Promise<IQ & R>
    }) as IqSender['sendIQ'],
  }
}
