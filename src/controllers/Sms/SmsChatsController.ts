// The SMS chats list and its search: the rows' swipe options and what each one does.
import { reactive, type EffectScope } from '@vue/reactivity'
import { pages } from '@/const/pages'
import { getLogger } from '@/log/logger'
import { Contact } from '@/models/contact'
import type { Me } from '@/models/me'
import type { SmsChat } from '@/models/smsChat'
import type { InAppEventsService } from '@/services/inAppEvents'
import { errorText } from '@/utils/errors'

const log = getLogger('SmsChats Ctrl')

export type SmsChatOption = 'delete' | 'editContact' | 'viewContact' | 'call' | 'markRead' | 'addContact'

/** One swipe option of a row, and whether it can act now. */
export interface SmsChatOptionState {
  readonly key: SmsChatOption
  readonly disabled: boolean
}

export interface SmsChatsControllerDeps {
  inAppEvents: Pick<InAppEventsService, 'subscribe'>
  /** the main controller's actions the rows run */
  main: {
    readonly calls: { makeCall(number: string): unknown }
    readonly contacts: { addContactFromSmsChat(chat: SmsChat): void }
    goToPage(pageKey: string, object?: unknown): void
  }
}

export interface SmsChatsControllerEnvironment {
  scope: EffectScope
  getMe(): Me | undefined
  goTo(location: { name: string }): Promise<unknown>
}

const contactOf = (chat: SmsChat): Contact | undefined => (chat.user instanceof Contact ? chat.user : undefined)

/** The swipe options of a chat's row, in their order; adding a contact needs the internet. */
export function smsChatOptions(chat: SmsChat, online: boolean): SmsChatOptionState[] {
  const contact = contactOf(chat)
  const options: SmsChatOptionState[] = [{ key: 'delete', disabled: false }]
  if (contact?.contact_type === 'personal' && !contact.jid) options.push({ key: 'editContact', disabled: false })
  if (contact) options.push({ key: 'viewContact', disabled: false })
  options.push({ key: 'call', disabled: false })
  if ((chat.unreadCount ?? 0) !== 0) options.push({ key: 'markRead', disabled: false })
  if (!contact) options.push({ key: 'addContact', disabled: !online })
  return options
}

export class SmsChatsController {
  /** The network reading is not reactive: the bus says when it changes. */
  readonly state: { online: boolean }

  constructor(
    private readonly deps: SmsChatsControllerDeps,
    private readonly env: SmsChatsControllerEnvironment,
  ) {
    this.state = reactive({ online: this.online })
    const followNetwork = () => (this.state.online = this.online)
    deps.inAppEvents.subscribe('online', env.scope, followNetwork)
    deps.inAppEvents.subscribe('offline', env.scope, followNetwork)
  }

  /** The add control shows while the user has an SMS number. */
  get canStart(): boolean {
    return (this.env.getMe()?.smsNumbers.length ?? 0) > 0
  }

  private get online(): boolean {
    return Boolean(this.env.getMe()?.internet_connected)
  }

  openSmsChat(chat: SmsChat): void {
    this.deps.main.goToPage('sms_chat', chat)
  }

  startConversation(): void {
    this.env.goTo({ name: pages.CHAT_SMS_ADD }).catch((error: unknown) => log.error('Could not open the new conversation page:', errorText(error)))
  }

  onOption(option: SmsChatOption, chat: SmsChat): void {
    const { main } = this.deps
    switch (option) {
      case 'delete':
        chat.deleteHistory().catch((error: unknown) => log.error('Could not delete the SMS conversation:', errorText(error)))
        break
      case 'editContact':
        main.goToPage('contact_edit', contactOf(chat))
        break
      case 'viewContact':
        main.goToPage('contact_view', contactOf(chat))
        break
      case 'call':
        if (chat.number) main.calls.makeCall(chat.number)
        break
      case 'markRead':
        chat.markAllAsRead().catch((error: unknown) => log.warn('Could not mark the SMS conversation read:', errorText(error)))
        break
      case 'addContact':
        if (this.online) main.contacts.addContactFromSmsChat(chat)
        else log.debug('No contact is added offline')
        break
    }
  }
}
