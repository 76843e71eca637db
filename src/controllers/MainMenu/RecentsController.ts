import { onScopeDispose, type EffectScope } from '@vue/reactivity'
import { pages } from '@/const/pages'
import { getLogger } from '@/log/logger'
import { Channel } from '@/models/channel'
import { Contact } from '@/models/contact'
import type { Me } from '@/models/me'
import type { MainController } from '@/controllers/MainController'
import type { RecentItem } from '@/models/recentItem'
import type { InAppEventsService } from '@/services/inAppEvents'
import type { RecentsService } from '@/services/recents'
import type { SafeApply } from '@/services/safeApply'
import { errorText } from '@/utils/errors'

const log = getLogger('Recents Ctrl')

/** The screen refreshes once more this long after it was made, whatever happened meanwhile. */
export const LATE_REFRESH_MS = 5000

export interface RecentsControllerDeps {
  inAppEvents: Pick<InAppEventsService, 'subscribe' | 'once'>
  recents: Pick<RecentsService, 'updateFromRemote'>
  safeApply: SafeApply
  /** the main controller's actions the swipe option buttons run */
  main: { readonly calls: Pick<MainController['calls'], 'openCallOptions'> }
}

export interface RecentsControllerEnvironment {
  /** the screen's scope: what the controller starts ends with it */
  scope: EffectScope
  getMe(): Me | undefined
  goTo(location: { name: string; params: { id: string } }): Promise<unknown>
}

/** The conversation a row shows, or nothing for rows the screen leaves out (SMS chats, conversations not found). */
export function shownConversation(row: RecentItem): Contact | Channel | undefined {
  const { entity } = row
  return entity instanceof Contact || entity instanceof Channel ? entity : undefined
}

/** A swipe option button of a row. */
export type RecentOption = 'markRead' | 'contactCard' | 'call'

/**
 * The swipe option buttons of a row, in their order. A channel has none yet:
 * its leave, delete, settings and conference buttons need the rooms service.
 */
export function recentOptions(conversation: Contact | Channel, unreadCount: number): RecentOption[] {
  if (!(conversation instanceof Contact)) return []
  const options: RecentOption[] = []
  if (unreadCount > 0) options.push('markRead')
  options.push('contactCard')
  if (conversation.online || conversation.phone_numbers.length > 0) options.push('call')
  return options
}

/** The recent-activity screen: its refreshes, the row taps and the pull-to-refresh. */
export class RecentsController {
  constructor(
    private readonly deps: RecentsControllerDeps,
    private readonly env: RecentsControllerEnvironment,
  ) {}

  /** Starts the screen's refreshes: the first list applied, each re-sort and change, the first row in and out, and one late one. */
  init(): void {
    const { scope } = this.env
    const bus = this.deps.inAppEvents
    const refresh = () => this.deps.safeApply(scope)
    bus.once('recents:update', scope, refresh)
    bus.subscribe('recents:sort', scope, refresh)
    bus.subscribe('recents:change', scope, refresh)
    const rows = this.env.getMe()?.recents
    if (rows) {
      for (const event of ['add', 'remove'] as const) {
        const end = rows.on(event, () => {
          end()
          refresh()
        })
        scope.run(() => onScopeDispose(end))
      }
    }
    const timer = setTimeout(refresh, LATE_REFRESH_MS)
    scope.run(() => onScopeDispose(() => clearTimeout(timer)))
  }

  /** Opens the row's conversation on the page that shows it. */
  onRecentClick(event: { preventDefault(): void } | undefined, conversation: Contact | Channel): void {
    event?.preventDefault()
    const { state, id } = conversation.conversationPage
    this.env.goTo({ name: state, params: { id } }).catch((error: unknown) => log.error('Could not open the conversation:', errorText(error)))
  }

  /** Runs a row's swipe option button (the list closes the buttons). */
  onOption(option: RecentOption, conversation: Contact | Channel): void {
    if (!(conversation instanceof Contact)) return
    switch (option) {
      case 'markRead':
        conversation.markAllAsRead().catch((error: unknown) => log.warn('Could not mark the conversation read:', errorText(error)))
        break
      case 'contactCard':
        this.env.goTo({ name: pages.CONTACT_VIEW, params: { id: String(conversation.id) } }).catch((error: unknown) => log.error('Could not open the contact:', errorText(error)))
        break
      case 'call':
        this.deps.main.calls.openCallOptions(conversation).catch((error: unknown) => log.error('Could not offer the ways to call:', errorText(error)))
        break
    }
  }

  /** The pull-to-refresh and "Retry": over once the saved read marks are replayed; a failure is only logged. */
  updateFromRemote(): Promise<void> {
    log.info('updateFromRemote')
    return this.deps.recents.updateFromRemote().catch((error: unknown) => log.warn('The recent activity could not be refreshed:', errorText(error)))
  }
}
