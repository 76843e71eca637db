import { onScopeDispose, reactive, type EffectScope } from '@vue/reactivity'
import { pages } from '@/const/pages'
import { getLogger } from '@/log/logger'
import type { Me } from '@/models/me'
import type { CallHistoryService } from '@/services/callHistory'
import type { InAppEventsService } from '@/services/inAppEvents'
import type { NotificationsService } from '@/services/notifications'
import type { TelephonyService } from '@/services/telephony'
import { errorText } from '@/utils/errors'
import { normaliseNumber, recentNumbers, type HistoryNumber, type RecentNumber } from './dialNumber'

const log = getLogger('Dialpad Ctrl')

export const MAX_NUMBER_LENGTH = 20
/** The call button rests this long after a request, whatever became of the call. */
export const DIALING_MS = 3000

export interface DialPageDeps {
  inAppEvents: Pick<InAppEventsService, 'subscribe'>
  notifications: Pick<NotificationsService, 'playDTMF'>
  telephony: Pick<TelephonyService, 'makeCall'>
  /** absent from a build without the call history */
  callHistory?: CallHistoryService
}

export interface DialPageEnv {
  /** the page's scope: its subscriptions and timers end with it */
  scope: EffectScope
  getMe(): Me | undefined
  /** the call history, newest first */
  history(): readonly HistoryNumber[]
  goTo(state: string, params: Readonly<Record<string, string>>): void
}

/** A key of the pad: a digit as a number, or "*", "#", "+". */
export type PadKey = number | '*' | '#' | '+'

/** The dial page: the number being composed, its recent numbers and the call request. */
export class DialPageController {
  readonly data = reactive({ number: '' })
  private readonly state = reactive({ dialing: false, recentCalls: [] as RecentNumber[] })
  private readonly deps: DialPageDeps
  private readonly env: DialPageEnv
  private readonly timers = new Set<ReturnType<typeof setTimeout>>()
  private alive = true

  constructor(deps: DialPageDeps, env: DialPageEnv) {
    this.deps = deps
    this.env = env
    env.scope.run(() =>
      onScopeDispose(() => {
        this.alive = false
        for (const timer of this.timers) clearTimeout(timer)
        this.timers.clear()
      }),
    )
    this.rebuildRecents()
    deps.inAppEvents.subscribe('call_history', env.scope, () => this.rebuildRecents())
  }

  get dialing(): boolean {
    return this.state.dialing
  }

  get recentCalls(): readonly RecentNumber[] {
    return this.state.recentCalls
  }

  get callDisabled(): boolean {
    return this.data.number === '' || this.state.dialing || !this.env.getMe()?.sip_connected
  }

  /** Entering the page: the call history is loaded once per sign-in. */
  enter(): void {
    const history = this.env.getMe()?.callHistory
    const { callHistory } = this.deps
    if (!history || history.isUpdated) return
    if (!callHistory) {
      log.debug('The call history is not part of this build: no recent numbers to load')
      return
    }
    callHistory.getCallHistory().catch((error: unknown) => log.debug('Could not load the call history:', errorText(error)))
  }

  keyPressed(digit: PadKey): void {
    const key = String(digit)
    if (key !== '+') this.deps.notifications.playDTMF(key)
    if (this.data.number.length < MAX_NUMBER_LENGTH) this.data.number += key
  }

  /** Whatever the field was given becomes a number of at most 20 characters. */
  numberChanged(text: string): void {
    this.data.number = normaliseNumber(text).slice(0, MAX_NUMBER_LENGTH)
  }

  backspace(): void {
    this.data.number = this.data.number.slice(0, -1)
  }

  chooseRecent(recent: RecentNumber): void {
    this.data.number = recent.number
  }

  /** The call button: nothing while it is disabled. */
  call(): void {
    if (!this.callDisabled) this.requestCall()
  }

  /** Enter in the field calls without the button's checks: the telephony service refuses what it cannot call. */
  requestCall(): void {
    const number = normaliseNumber(this.data.number)
    this.state.dialing = true
    const timer = setTimeout(() => {
      this.timers.delete(timer)
      this.state.dialing = false
    }, DIALING_MS)
    this.timers.add(timer)
    // The page follows the call this request placed; a refusal or another call's announcement leads nowhere.
    this.deps.telephony.makeCall(number).then(
      (outcome) => {
        // A call refused before its page could open has no page: the telephony service told the user.
        const placed = outcome.kind === 'sip' && this.env.getMe()?.calls.has(outcome.call) ? outcome.call.uniqueid : undefined
        if (this.alive && placed) this.env.goTo(pages.CALL_PAGE, { id: placed })
      },
      (error: unknown) => log.warn('The call was not placed:', errorText(error)),
    )
  }

  private rebuildRecents(): void {
    this.state.recentCalls = recentNumbers(this.env.history())
  }
}
