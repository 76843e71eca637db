// A device outside the registry on the app's own XMPP connection: its chat messages and
// receipts are the app's, on the device's bus; rooms, presence and calls are quiet fakes.
import { buildFile } from '@/config'
import { createXmppClient } from '@/lib/xmppClient'
import type { Me } from '@/models/me'
import type { InAppEventsService } from '@/services/inAppEvents'
import { XmppsService } from '@/services/xmpps'
import { ChatMessages } from '@/services/xmpps/incoming'
import { ReceiptsService } from '@/services/xmpps/receipts'
import { callNeighbours, fakeIceSettings, fakePresence, fakeRooms, fakeUserAgent } from '../../fakes/xmppServices'
import { quietReadMarks, quietXmppNeighbours } from '../../fakes/quietNeighbours'

/** The user's connection on the device; nothing connects yet. */
export function ownConnection(bus: InAppEventsService, me: Me): XmppsService {
  let xmpps: XmppsService | undefined = undefined
  const getClient = () => xmpps?.getClient()
  const neighbours = {
    ...quietXmppNeighbours(),
    inAppEvents: bus,
    userAgent: fakeUserAgent('app'),
    iceSettings: fakeIceSettings(),
    merivox: { handleEvent: () => undefined },
    ...callNeighbours(() => me),
    xmppRooms: Object.assign(fakeRooms([]), { always: [] }),
    xmppPresence: fakePresence([]),
    xmppChatMessages: new ChatMessages({ inAppEvents: bus, notifications: { notifyChat: () => undefined }, messageMark: quietReadMarks() }, { getMe: () => me }),
    xmppsReceipts: new ReceiptsService({ inAppEvents: bus }, { getMe: () => me, getClient }),
  }
  xmpps = new XmppsService(neighbours, { getMe: () => me, createClient: createXmppClient, deployment: buildFile.deployment })
  return xmpps
}
