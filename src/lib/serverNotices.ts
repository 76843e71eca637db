// "data_reload": the server asks the client to load the user's data again.
import type { Message } from 'stanza/protocol'
import { serverNoticeBody, type Parsed } from './noticeBodies'
import type { ServerAddresses } from './serverAddresses'

/** The body is not read: the notice itself is the request. */
export type DataReloadNotice = Record<string, never>

export function parseDataReloadNotice(message: Message, addresses: ServerAddresses): Parsed<DataReloadNotice> {
  const parsed = serverNoticeBody(message, 'data_reload', addresses)
  return 'error' in parsed ? parsed : { notice: {} }
}
