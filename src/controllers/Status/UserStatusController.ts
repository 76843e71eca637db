import { reactive, type EffectScope } from '@vue/reactivity'
import { getLogger } from '@/log/logger'
import type { Me } from '@/models/me'
import type { AndroidPermissionsService } from '@/services/android/androidPermissions'
import type { ExtSettingsService } from '@/services/extSettings'
import type { GettextCatalogService } from '@/services/gettextCatalog'
import type { InAppEventsService } from '@/services/inAppEvents'
import type { NotificationsService } from '@/services/notifications'
import type { PresenceOption, PresenceService } from '@/services/presence'
import { errorText } from '@/utils/errors'
import { forwardNumberProblem, type NumberProblem } from './forwardNumber'

const log = getLogger('Presence Ctrl')

/** The id of the forwarding number's field, which the page focuses. */
export const FORWARD_NUMBER_FIELD = 'status-forwarding-number'

export interface UserStatusDeps {
  inAppEvents: Pick<InAppEventsService, 'subscribe' | 'notify'>
  presence: Pick<PresenceService, 'getPresenceOptions' | 'setPresenceAndDescription'>
  extSettings: Pick<ExtSettingsService, 'enableCallForwarding' | 'disableCallForwarding'>
  notifications: Pick<NotificationsService, 'showToaster'>
  gettextCatalog: Pick<GettextCatalogService, 'getString'>
  /** Android builds only: the permissions warning */
  androidPermissions?: Pick<AndroidPermissionsService, 'isPermissionPopupShown' | 'hasRequiredPermissions' | 'requestRequiredPermissions'>
  hideKeyboard(): Promise<void>
}

export interface UserStatusEnv {
  /** the page's scope: its subscriptions end with it */
  scope: EffectScope
  getMe(): Me | undefined
  main: { goToDefaultPage(): void; focusInput(elementId: string): void }
  goToProfile(): void
  /** the device has a network (the user record reads it fresh each time) */
  isOnline(): boolean
}

export interface StatusForm {
  forwardAllCalls: number
  forwardingAlwaysNumber: string
  newStatus: string
  chosenPresence: string
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/**
 * "My status": forward-all, the status text and the presence, written together
 * by one Save. The forwarding is written after the presence, and the outcome is
 * shown once both have answered; a failed write keeps the user on the page.
 */
export class UserStatusController {
  readonly state: StatusForm = reactive({ forwardAllCalls: 0, forwardingAlwaysNumber: '', newStatus: '', chosenPresence: '' })
  readonly flags = reactive({
    saving: false,
    showMissingPermissionsWarning: false,
    /** the number field was edited since the last `init` */
    numberEdited: false,
    online: true,
    presenceOptions: [] as PresenceOption[],
  })
  private readonly deps: UserStatusDeps
  private readonly env: UserStatusEnv
  /** the permission check under way; a later one wins over an earlier one that answers late */
  private check = 0

  constructor(deps: UserStatusDeps, env: UserStatusEnv) {
    this.deps = deps
    this.env = env
    const bus = deps.inAppEvents
    bus.subscribe('presenceChanged', env.scope, (_event, change) => {
      if (change.available !== false) this.state.chosenPresence = change.show
    })
    bus.subscribe('app_settings:language_changed', env.scope, () => (this.flags.presenceOptions = deps.presence.getPresenceOptions()))
    bus.subscribe('resume', env.scope, () => void this.updateShowMissingPermissionWarning())
    // The network reading is not reactive: the bus says when it changes.
    const followNetwork = () => (this.flags.online = env.isOnline())
    bus.subscribe('online', env.scope, followNetwork)
    bus.subscribe('offline', env.scope, followNetwork)
  }

  /** Reads the records again: on every entry, after a save and before the profile opens. */
  init(): void {
    const me = this.env.getMe()
    if (!me) return
    const settings = me.app_settings
    me.presence.set({ show: settings.presence_status ?? '' })
    this.readForwarding(me)
    this.state.newStatus = text(settings.status_description)
    this.state.chosenPresence = settings.presence_status ?? ''
    this.flags.numberEdited = false
    this.flags.online = this.env.isOnline()
    this.flags.presenceOptions = this.deps.presence.getPresenceOptions()
    void this.updateShowMissingPermissionWarning()
  }

  get numberProblem(): NumberProblem | undefined {
    return this.state.forwardAllCalls ? forwardNumberProblem(this.state.forwardingAlwaysNumber) : undefined
  }

  get saveDisabled(): boolean {
    return this.flags.saving || this.numberProblem !== undefined
  }

  numberChanged(number: string): void {
    this.state.forwardingAlwaysNumber = number
    this.flags.numberEdited = true
  }

  updatePresence(show: string): void {
    this.state.chosenPresence = show
  }

  /** Switching forwarding on moves to the number, filled in or not; switching it off puts the keyboard away. */
  onForwardChange(on: boolean): void {
    this.state.forwardAllCalls = on ? 1 : 0
    if (on) this.env.main.focusInput(FORWARD_NUMBER_FIELD)
    else this.hideKeyboard()
  }

  /** The presence and text, then the forwarding; "Saved" once both are written, "Failed" once otherwise. */
  async save(): Promise<void> {
    if (this.saveDisabled) return
    const { presence, extSettings } = this.deps
    const { forwardAllCalls, forwardingAlwaysNumber, newStatus, chosenPresence } = this.state
    this.flags.saving = true
    try {
      await presence.setPresenceAndDescription(chosenPresence, newStatus, { toasts: false })
    } catch (error) {
      this.failed('save - error', error)
      return
    }
    try {
      const number = forwardingAlwaysNumber || undefined
      await (forwardAllCalls ? extSettings.enableCallForwarding(number) : extSettings.disableCallForwarding(number))
    } catch (error) {
      const me = this.env.getMe()
      if (me) this.readForwarding(me)
      this.failed('save - forwarding not written', error)
      return
    }
    this.flags.saving = false
    this.toast('success', 'Saved')
    this.init()
    this.env.main.goToDefaultPage()
  }

  /** Drops this page's edits and opens the profile. */
  editProfile(): void {
    this.init()
    this.env.goToProfile()
  }

  async requestMissingPermissions(): Promise<void> {
    const { androidPermissions } = this.deps
    if (!androidPermissions) return
    try {
      await androidPermissions.requestRequiredPermissions()
    } catch (error) {
      log.warn('Permissions not requested:', errorText(error))
    }
    await this.updateShowMissingPermissionWarning()
  }

  /** Android: the explanation was shown once and something is still missing. */
  async updateShowMissingPermissionWarning(): Promise<void> {
    const { androidPermissions, inAppEvents } = this.deps
    if (!androidPermissions) return
    const check = ++this.check
    let missing: boolean
    try {
      const [shown, granted] = await Promise.all([androidPermissions.isPermissionPopupShown(), androidPermissions.hasRequiredPermissions()])
      missing = shown && !granted
    } catch (error) {
      log.warn('Could not check the permissions:', errorText(error))
      missing = true
    }
    if (check !== this.check) return
    this.flags.showMissingPermissionsWarning = missing
    inAppEvents.notify('changes')
    inAppEvents.notify('checkPermissions')
  }

  /** Leaving the page writes nothing; the keyboard goes away. */
  leave(): void {
    this.hideKeyboard()
  }

  private readForwarding(me: Me): void {
    const ext = me.ext_settings
    this.state.forwardAllCalls = Number(ext.forwarding_always_status) === 1 ? 1 : 0
    // The record's default for a missing number is 0: no number.
    const number = ext.forwarding_always_number
    this.state.forwardingAlwaysNumber = number === 0 ? '' : text(number)
  }

  private failed(message: string, error: unknown): void {
    this.flags.saving = false
    log.error(message, errorText(error))
    this.toast('error', 'Failed')
  }

  private toast(type: 'success' | 'error', title: string): void {
    // A save the user asked for reports its outcome even while pop-ups are off.
    this.deps.notifications.showToaster(type, this.deps.gettextCatalog.getString(title), '', { force: type === 'error' })
  }

  private hideKeyboard(): void {
    this.deps.hideKeyboard().catch((error: unknown) => log.warn('Could not hide the keyboard:', errorText(error)))
  }
}
