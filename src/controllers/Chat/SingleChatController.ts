import type { MainController } from '@/controllers/MainController'
import type { Contact } from '@/models/contact'
import type { Me } from '@/models/me'
import { ConversationFrameController, type FrameKind } from './frame/ConversationFrameController'

/** The one-to-one chat as the conversation frame shows it. */
export const singleChatKind: FrameKind<Contact> = {
  loggerName: 'Chat Ctrl',
  inputId: 'message-input',
  scrollEventMs: 50,
  tapScrolls: true,
  typing: { peerOnline: (contact) => Boolean(contact.online), peerTyping: (contact) => Boolean(contact.typing) },
  delegateKey: (contact) => String(contact.id ?? ''),
  // The address carries the id as text; the records may keep it as a number.
  lookup: (me: Me, routeId) => me.getContact(routeId, 'id') ?? (/^\d+$/.test(routeId) ? me.getContact(Number(routeId), 'id') : undefined),
  select: (main, contact) => main.setSelectedContact(contact),
  enterLogText: 'Set selected entity, contact id - ',
  notFoundText: 'Contact not found, moving to default page',
}

export class SingleChatController extends ConversationFrameController<Contact> {
  constructor(main: MainController, getMe: () => Me | undefined) {
    super(singleChatKind, main, getMe)
  }
}
