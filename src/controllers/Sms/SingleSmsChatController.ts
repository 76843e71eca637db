import type { MainController } from '@/controllers/MainController'
import { ConversationFrameController, type FrameKind } from '@/controllers/Chat/frame/ConversationFrameController'
import type { Me } from '@/models/me'
import type { SmsChat } from '@/models/smsChat'

/** The SMS conversation as the conversation frame shows it. */
export const smsChatKind: FrameKind<SmsChat> = {
  loggerName: 'Chat Ctrl',
  inputId: 'message-input',
  scrollEventMs: 50,
  // The chat's `mid` changes with every SMS; its number pair does not.
  delegateKey: (chat) => chat.chatNumbers ?? '',
  lookup: (me: Me, routeId) => me.sms_chats.getBy('chatNumbers', routeId),
  select: (main, chat) => main.setSelectedSmsChat(chat),
  enterLogText: 'Set selected entity, SMS chat - ',
  notFoundText: 'SMS chat not found, moving to default page',
  opensWithoutMessaging: true,
  // A chat on a number the user no longer has shows its messages only.
  canCompose: (chat) => chat.canSendSms !== false,
  send: (_main, chat) => chat.sendSms(),
  locksWhileLoading: true,
  tapScrolls: true,
  call: (main, chat) => void main.calls.makeCall(chat.callNumber),
}

export class SingleSmsChatController extends ConversationFrameController<SmsChat> {
  constructor(main: MainController, getMe: () => Me | undefined) {
    super(smsChatKind, main, getMe)
  }
}
