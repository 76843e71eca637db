// The voicemail screen: the first page when built, at a new web session and from the
// message-waiting count; the later pages; the pull-to-refresh; the rows' actions. A
// refresh replaces the list with the first page and keeps that page's paging, so the
// next scroll asks for page 1.
import { reactive, type EffectScope } from '@vue/reactivity'
import { pages } from '@/const/pages'
import { getLogger } from '@/log/logger'
import { Contact } from '@/models/contact'
import type { Me } from '@/models/me'
import type { VoiceMailItem } from '@/models/voiceMailItem'
import type { PageMetadata } from '@/services/callHistory'
import type { InAppEventsService } from '@/services/inAppEvents'
import type { VoiceMail } from '@/services/voiceMail'
import { errorText } from '@/utils/errors'
import { canLoadAfter, nextPage } from './pageMetadata'

const log = getLogger('VoiceMail Ctrl')

export interface VoiceMailControllerDeps {
  inAppEvents: Pick<InAppEventsService, 'subscribe'>
  voiceMail: Pick<VoiceMail, 'getVoicemail' | 'loadMore' | 'deleteVoicemail' | 'markVoicemailAsNew' | 'recordsPerPage'>
  notifications: { showToaster(type: 'success' | 'error', title: string, text?: string): unknown }
  confirmDelete(): Promise<boolean>
  main: {
    readonly calls: { makeCall(number: string): unknown }
    goToPage(pageKey: string, object?: unknown): void
  }
}

export interface VoiceMailControllerEnvironment {
  scope: EffectScope
  getMe(): Me | undefined
  goTo(location: { name: string; params: { id: string } }): Promise<unknown>
}

export type VoiceMailOption = 'delete' | 'markNew' | 'details' | 'chat' | 'call'

/** The swipe option buttons of a row of the list, or of the search, in their order. */
export function voiceMailOptions(message: VoiceMailItem, me: Me | undefined, inSearch = false): VoiceMailOption[] {
  const options: VoiceMailOption[] = inSearch ? ['delete', ...(message.folder === 'OLD' ? (['markNew'] as const) : [])] : ['delete', 'details']
  const contact = message.user
  if (me?.user_context.allow_messaging && contact instanceof Contact && contact.fullJid && message.userInRoster) options.push('chat')
  if (message.caller_id_number !== undefined && message.caller_id_number !== null && String(message.caller_id_number) !== '') options.push('call')
  return options
}

export class VoiceMailController {
  readonly state = reactive({ loading: false, canLoadMore: true, updated: false })
  private metadata: PageMetadata | undefined

  constructor(
    private readonly deps: VoiceMailControllerDeps,
    private readonly env: VoiceMailControllerEnvironment,
  ) {}

  init(): void {
    const { scope } = this.env
    const bus = this.deps.inAppEvents
    const me = this.env.getMe()
    if (me?.is_authenticated) {
      me.voiceMail
        .fetch()
        .catch((error: unknown) => log.error('The device store could not be read:', errorText(error)))
        .finally(() => void this.fetch())
    }
    bus.subscribe('MWI', scope, () => void this.fetch())
    bus.subscribe('connected', scope, (_event, connection) => {
      if (connection === 'webmin') void this.fetch()
    })
  }

  /** The first page replacing the list, with its paging stored; nothing offline. */
  async fetch(): Promise<void> {
    const me = this.env.getMe()
    if (!me?.internet_connected) return
    this.state.loading = true
    try {
      const page = await this.deps.voiceMail.getVoicemail()
      if (page) this.takePage(page.metadata)
    } catch (error) {
      log.error('Voicemail fetch error', errorText(error))
    } finally {
      this.state.loading = false
      this.state.updated = true
    }
  }

  /** The next page, unless a load is under way. */
  async loadMore(): Promise<void> {
    if (this.env.getMe()?.voiceMail.isLoading) return
    try {
      const { metadata } = await this.deps.voiceMail.loadMore(nextPage(this.metadata))
      this.takePage(metadata)
    } catch (error) {
      log.warn('Failed to load more voicemails', errorText(error))
    }
  }

  open(message: VoiceMailItem): void {
    this.env.goTo({ name: pages.VOICEMAIL, params: { id: message.id ?? '' } }).catch((error: unknown) => log.error('Could not open the message:', errorText(error)))
  }

  /** Asks first; the row leaves only when the server removed it. */
  async delete(message: VoiceMailItem): Promise<void> {
    if (!(await this.deps.confirmDelete())) return
    try {
      await this.deps.voiceMail.deleteVoicemail(message)
    } catch (error) {
      log.error('Failed to delete voicemail', errorText(error))
      this.deps.notifications.showToaster('error', 'An error occurred while deleting voicemail')
    }
  }

  /** Shown as new while the move runs; heard again with "Failed" when it fails. A message without an id is only shown as new. */
  markNewFromSearch(message: VoiceMailItem): void {
    if (!message.id) {
      message.folder = 'INBOX'
      return
    }
    // Asked before the folder changes: the service then still sees a heard message and sends the move.
    const moving = this.deps.voiceMail.markVoicemailAsNew(message.id)
    message.folder = 'INBOX'
    moving.catch((error: unknown) => {
      log.warn('Could not mark the message new:', errorText(error))
      message.folder = 'OLD'
      this.deps.notifications.showToaster('error', 'Failed')
    })
  }

  onOption(option: VoiceMailOption, message: VoiceMailItem): void {
    switch (option) {
      case 'delete':
        void this.delete(message)
        break
      case 'markNew':
        this.markNewFromSearch(message)
        break
      case 'details':
        this.open(message)
        break
      case 'chat':
        this.deps.main.goToPage('chat', message.user)
        break
      case 'call':
        this.deps.main.calls.makeCall(String(message.caller_id_number))
        break
    }
  }

  // Only the paging counts: a page's greetings leave it shorter than a full page.
  private takePage(metadata: PageMetadata): void {
    this.metadata = metadata
    this.state.canLoadMore = canLoadAfter(this.state.canLoadMore, undefined, metadata, this.deps.voiceMail.recordsPerPage)
  }
}
