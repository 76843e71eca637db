// Messages of type "merivox" carry the PBX's events; only the Merivox component
// may send them, and the parser checks that before anything is read.
import type { ReceivedMessage } from 'stanza/protocol'
import { parseMerivoxMessage } from '@/lib/merivoxEvents'
import type { ServerAddresses } from '@/lib/serverAddresses'
import { getLogger } from '@/log/logger'
import type { MerivoxService } from '@/services/merivox'

const log = getLogger('Xmpps Srv')

/** Hands a Merivox event to the dispatcher; other messages are not its business. */
export function takeMerivoxMessage(
  message: ReceivedMessage,
  addresses: ServerAddresses,
  merivox: Pick<MerivoxService, 'handleEvent'>,
): void {
  const parsed = parseMerivoxMessage(message, addresses)
  if ('error' in parsed) {
    if (parsed.error.reason !== 'not-this-kind') log.warn('Merivox message dropped:', parsed.error.reason, parsed.error.detail)
    return
  }
  log.debug('merivox', message.body)
  merivox.handleEvent(parsed.event)
}
