/**
 * The main controller's navigation table: what each page key opens, with the
 * record it needs, and the selection it makes on the way.
 */
import type { PageTransition } from '@/app/transitions'
import { pages } from '@/const/pages'
import { getLogger } from '@/log/logger'
import { Call } from '@/models/call'
import { Channel } from '@/models/channel'
import { Contact } from '@/models/contact'
import type { Me } from '@/models/me'
import { SmsChat } from '@/models/smsChat'
import type { MainSelection } from './mainSelection'

const log = getLogger('Main Ctrl')

/** How the controller moves between router states; the screen side implements it with the control kit. */
export interface MainNavigator {
  go(state: string, params?: Readonly<Record<string, string>>, transition?: PageTransition): void
  /** one view back, with the back transition */
  back(): void
}

/** What the table does on the main controller. */
export interface PageOpener {
  readonly navigator: MainNavigator
  readonly selection: MainSelection
  getMe(): Me | undefined
  setSelectedContact(contact: Contact): void
  setSelectedChannel(channel: Channel | string): void
  setSelectedSmsChat(chat: SmsChat): void
  setSelectedOngoingCall(call: Call): void
  openVideoCall(call: Call, meeting: boolean): void
  /** A page key without the record it needs is treated as an unknown key. */
  closeFor(pageKey: string): false
  close(): void
}

/** The user's role in a room, once the rooms service keeps it on the channel. */
function roomRoleOf(channel: Channel): unknown {
  return (channel as Channel & { readonly selfRoomRole?: unknown }).selfRoomRole
}

/** A company contact opens as the user's personal copy of it, when there is one. */
function personalCopyOf(contact: Contact, me: Me | undefined): Contact {
  if (contact.contact_type !== 'company') return contact
  const id = contact.id
  if (!me || id === undefined) return contact
  return me.personal_contacts.find((personal) => personal.contact_source_id !== false && String(personal.contact_source_id) === String(id)) ?? me.getContact(id) ?? contact
}

function openChannelEdit(channel: unknown, opener: PageOpener): boolean {
  if (!(channel instanceof Channel)) return true
  const role = roomRoleOf(channel)
  if (role !== 'owner' && role !== 'admin') {
    log.warn('Tried to open channel manage without appropriate permission')
    return false
  }
  opener.setSelectedChannel(channel.id ?? '')
  opener.navigator.go(pages.CHANNEL_EDIT, { id: channel.id ?? '' })
  return true
}

/** Acts on the page key; false when it stopped without a screen change. */
export function openPage(pageKey: string, object: unknown, opener: PageOpener): boolean {
  const { navigator } = opener
  const given = object || undefined
  switch (pageKey) {
    case 'contact_view':
    case 'chat': {
      if (!(given instanceof Contact)) return opener.closeFor(pageKey)
      const contact = personalCopyOf(given, opener.getMe())
      opener.setSelectedContact(contact)
      if (pageKey === 'chat') navigator.go(contact.conversationPage.state, { id: contact.conversationPage.id })
      else navigator.go(pages.CONTACT_VIEW, { id: String(contact.id ?? '') })
      return true
    }
    case 'contact_edit':
      if (given instanceof Contact) {
        opener.setSelectedContact(given)
        navigator.go(pages.CONTACT_EDIT, { id: String(given.id ?? '') })
      }
      return true
    case 'channel':
      if (!(given instanceof Channel)) return opener.closeFor(pageKey)
      navigator.go(given.conversationPage.state, { id: given.conversationPage.id })
      return true
    case 'sms_chat':
      if (!(given instanceof SmsChat)) return opener.closeFor(pageKey)
      opener.setSelectedSmsChat(given)
      navigator.go(given.conversationPage.state, { id: given.conversationPage.id })
      return true
    case 'contact_add':
      opener.selection.toAdd = given
      navigator.go(pages.CONTACT_ADD)
      return true
    case 'call_ongoing':
      if (!(given instanceof Call)) return opener.closeFor(pageKey)
      opener.setSelectedOngoingCall(given)
      navigator.go(pages.CALL_PAGE, { id: given.uniqueid ?? '' })
      return true
    case 'call_history_details':
      navigator.go(pages.CALL_HISTORY, { id: String((given as { readonly id?: unknown } | undefined)?.id ?? '') })
      return true
    case 'channel_add':
      navigator.go(pages.CHANNEL_ADD)
      return true
    case 'channel_edit':
      return openChannelEdit(given, opener)
    case 'status':
      navigator.go(pages.MAIN_MENU_STATUS)
      return true
    case 'call_video':
    case 'call_video_v2':
      if (!(given instanceof Call)) return opener.closeFor(pageKey)
      opener.openVideoCall(given, pageKey === 'call_video_v2')
      return true
    case 'contact_sources_add':
      navigator.go(pages.CONTACT_SOURCES_ADD)
      return true
    // The webhook travels by its id: the whole record, with its token, would land in the address and the history.
    case 'contact_sources_edit':
    case 'webhooks_edit': {
      const id = (given as { readonly id?: unknown } | undefined)?.id
      if (id === undefined) return opener.closeFor(pageKey)
      navigator.go(pageKey === 'webhooks_edit' ? pages.WEBHOOKS_EDIT : pages.CONTACT_SOURCES_EDIT, { id: String(id) })
      return true
    }
    case 'webhooks_add':
      navigator.go(pages.WEBHOOKS_ADD)
      return true
    case 'debug_page':
      navigator.go(pages.LOG_PAGE)
      return true
    default:
      opener.close()
      return false
  }
}
