import { shallowReactive } from '@vue/reactivity'
import type { Call } from '@/models/call'
import type { Channel } from '@/models/channel'
import type { Contact } from '@/models/contact'
import { conversationSelectionOf, type Conversation } from '@/models/conversation'
import type { Me } from '@/models/me'
import type { SmsChat } from '@/models/smsChat'
import type { InAppEventsService } from '@/services/inAppEvents'

/** The conversation or call each page under `main` shows; false when none. */
export interface MainSelection {
  selectedContact: Contact | false
  selectedChannel: Channel | false
  selectedSmsChat: SmsChat | false
  selectedOngoingCall: Call | false
  selectedVideoCall: Call | false
  /** prefilled fields for the contact add page */
  toAdd: unknown
}

/**
 * The selection of the main controller: at most one conversation (contact,
 * channel or SMS chat) and the shown calls. A conversation's `selected` flag
 * is the session's conversation selection's to write; a call's follows its
 * selection here. Every select and unselect announces "selectedEntity:change"
 * with the newly selected record, or false.
 */
export abstract class SelectionOperations {
  readonly selection: MainSelection = shallowReactive({
    selectedContact: false,
    selectedChannel: false,
    selectedSmsChat: false,
    selectedOngoingCall: false,
    selectedVideoCall: false,
    toAdd: undefined,
  })
  private readonly bus: Pick<InAppEventsService, 'notify'>
  protected readonly getMe: () => Me | undefined

  protected constructor(bus: Pick<InAppEventsService, 'notify'>, getMe: () => Me | undefined) {
    this.bus = bus
    this.getMe = getMe
  }

  private announce(entity: unknown): void {
    this.bus.notify('selectedEntity:change', entity)
  }

  private select(conversation: Conversation): void {
    const me = this.getMe()
    if (me) conversationSelectionOf(me).select(conversation)
  }

  private unselect(conversation: Conversation | false): void {
    const me = this.getMe()
    if (me && conversation) conversationSelectionOf(me).unselect(conversation)
  }

  protected unselectConversations(): void {
    const { selection } = this
    if (selection.selectedChannel) this.unselectChannel()
    if (selection.selectedContact) this.unselectContact()
    if (selection.selectedSmsChat) this.unselectSmsChat()
  }

  setSelectedContact(contact: Contact): void {
    this.unselectConversations()
    this.selection.selectedContact = contact
    this.announce(contact)
    this.select(contact)
  }

  unselectContact(): void {
    this.unselect(this.selection.selectedContact)
    this.selection.selectedContact = false
    this.announce(false)
  }

  /** A channel, or its bare room address as `me.mucs` knows it. */
  setSelectedChannel(channel: Channel | string): void {
    this.unselectConversations()
    const found = typeof channel === 'string' ? this.getMe()?.mucs.get(channel) : channel
    if (found) {
      this.select(found)
      this.selection.selectedChannel = found
    }
    this.announce(found)
  }

  unselectChannel(): void {
    this.unselect(this.selection.selectedChannel)
    this.selection.selectedChannel = false
    this.announce(false)
  }

  setSelectedSmsChat(chat: SmsChat): void {
    this.unselectConversations()
    this.selection.selectedSmsChat = chat
    this.announce(chat)
    this.select(chat)
  }

  unselectSmsChat(): void {
    this.unselect(this.selection.selectedSmsChat)
    this.selection.selectedSmsChat = false
    this.announce(false)
  }

  setSelectedOngoingCall(call: Call): void {
    if (this.selection.selectedOngoingCall) this.unselectOngoingCall()
    this.selection.selectedOngoingCall = call
    call.selected = true
    this.announce(call)
  }

  unselectOngoingCall(): void {
    const call = this.selection.selectedOngoingCall
    if (call) {
      call.selected = false
      this.selection.selectedOngoingCall = false
    }
    this.announce(false)
  }

  unselectVideoCall(): void {
    const call = this.selection.selectedVideoCall
    if (call) call.selected = false
    this.selection.selectedVideoCall = false
    this.announce(false)
  }
}
