import { shallowReactive } from 'vue'
import type { PhoneBookEntry } from '@/app/rootScope'
import { highlightText } from '@/filters/highlightText'
import { getLogger } from '@/log/logger'
import type { Call } from '@/models/call'
import type { Me } from '@/models/me'
import type { NotificationsService } from '@/services/notifications'
import type { StringStore } from '@/services/stringStore'
import { errorText } from '@/utils/errors'
import { PendingTimers } from '@/utils/pendingTimers'
import { transferNumberOf } from './transferTarget'

const log = getLogger('Forwarding Ctrl')

/** The text of the last blind-transfer target, exactly as the field held it. */
export const LAST_FORWARDED_NUMBER_KEY = 'lastForwardedNumber'
export const SELECT_TARGET_DELAY_MS = 500
export const CLOSE_DELAY_MS = 200
export const KEYBOARD_SCROLL_DELAY_MS = 200
export const MAX_SUGGESTIONS = 15

export type TransferKind = 'blind' | 'attended'

export interface ForwardingData {
  call: Call
  type: TransferKind
  /** the target typed or chosen for a blind transfer */
  forwardTo: string
  /** the target call of an attended transfer */
  forwardToCall: Call | undefined
  me: Me | undefined
}

/** One number suggestion, its label and number as HTML with the typed text highlighted (both escaped first). */
export interface NumberSuggestion {
  readonly entry: PhoneBookEntry
  readonly labelHtml: string
  readonly valueHtml: string
}

/** What the modal does on the screen for the controller. */
export interface ForwardingScreen {
  /** selects the whole text of the target field and gives it the focus */
  selectTarget(): void
  /** resizes the scrolling content and scrolls it to the top */
  scrollToTop(): void
  keyboardOpen(): boolean
  /** hides the modal and removes it */
  dismiss(): void
}

export interface ForwardingDeps {
  call: Call
  getMe(): Me | undefined
  /** the main screen's phone book, read as it stands */
  phoneBook(): readonly PhoneBookEntry[]
  stringStore: Pick<StringStore, 'get' | 'set'>
  notifications: Pick<NotificationsService, 'showToaster'>
  gettextCatalog: { getString(key: string): string }
  screen: ForwardingScreen
}

/**
 * The "Call Forwarding" modal: an answered SIP call transferred blind to a
 * number, or attended to another of the user's calls.
 */
export class ForwardingController {
  readonly data: ForwardingData
  private readonly deps: ForwardingDeps
  private readonly timers = new PendingTimers()
  private closing = false
  /** the user typed in the target field since the opening */
  private typed = false

  constructor(deps: ForwardingDeps) {
    this.deps = deps
    this.data = shallowReactive<ForwardingData>({
      call: deps.call,
      type: 'blind',
      forwardTo: deps.stringStore.get(LAST_FORWARDED_NUMBER_KEY) ?? '',
      forwardToCall: undefined,
      me: deps.getMe(),
    })
    // Selected for typing over; what the user began to type in the meantime stays.
    this.timers.after(SELECT_TARGET_DELAY_MS, () => this.typed || deps.screen.selectTarget())
  }

  /** The flip moves a call the PBX bridged; only such a call has the button. */
  get canFlip(): boolean {
    return Boolean(this.data.call.bridgeUniqueId)
  }

  /** At most 15 phone-book entries whose label holds the typed text in any case; the one it equals is not shown. */
  get suggestions(): NumberSuggestion[] {
    const typed = this.data.forwardTo
    if (!typed) return []
    const wanted = typed.toLowerCase()
    return this.deps
      .phoneBook()
      .filter((entry) => entry.label.toLowerCase().includes(wanted))
      .slice(0, MAX_SUGGESTIONS)
      .filter((entry) => entry.label !== typed)
      .map((entry) => ({ entry, labelHtml: String(highlightText(entry.label, typed)), valueHtml: String(highlightText(entry.number.value, typed)) }))
  }

  /**
   * The other calls of the user that an attended transfer can name: answered calls
   * carried here the same way, since only a confirmed dialog can be replaced.
   */
  get destinationCalls(): Call[] {
    const { call, me } = this.data
    return (me?.calls.members ?? []).filter((other) => other !== call && other.carriedHere && other.carrierKind === call.carrierKind && other.answered && !other.ended,
    )
  }

  get canForward(): boolean {
    const { type, forwardTo, forwardToCall } = this.data
    return type === 'blind' ? forwardTo !== '' : forwardToCall !== undefined
  }

  setType(type: TransferKind): void {
    this.data.type = type
  }

  typeTarget(text: string): void {
    this.typed = true
    this.data.forwardTo = text
  }

  chooseSuggestion(entry: PhoneBookEntry): void {
    this.data.forwardTo = entry.label
    const { screen } = this.deps
    if (screen.keyboardOpen()) this.timers.after(KEYBOARD_SCROLL_DELAY_MS, () => screen.scrollToTop())
    else screen.scrollToTop()
  }

  chooseCall(call: Call): void {
    this.data.forwardToCall = call
  }

  flip(): void {
    this.data.call.callFlip()
    this.close()
  }

  forward(): void {
    if (this.data.type === 'blind') this.blindTransfer()
    else this.attendedTransfer()
  }

  /** Every close request hides the modal a moment later; a second one changes nothing. */
  close(): void {
    if (this.closing) return
    this.closing = true
    this.timers.after(CLOSE_DELAY_MS, () => this.deps.screen.dismiss())
  }

  destroy(): void {
    this.timers.clear()
  }

  private blindTransfer(): void {
    const { call, forwardTo } = this.data
    if (!forwardTo) {
      this.close()
      return
    }
    const number = transferNumberOf(forwardTo)
    if (!number) {
      this.showError('Incorrect phone number')
      return
    }
    // The modal is gone when the answer comes: a refusal is told by a toast.
    void call.transfer(number).then((taken) => taken || this.showError('Failed'))
    this.deps.stringStore.set(LAST_FORWARDED_NUMBER_KEY, forwardTo)
    this.close()
  }

  private attendedTransfer(): void {
    const { call, forwardToCall: chosen, me } = this.data
    if (!chosen) {
      log.warn('Attended transfer without a destination call')
      this.close()
      return
    }
    const stillThere = me?.calls.members.includes(chosen) ?? false
    if (chosen.ended || !stillThere || !chosen.carriedHere) {
      this.showError('The call that you chose has ended')
      return
    }
    if (call.carriedHere) {
      call.transferTo(chosen).catch((error: unknown) => {
        log.warn('Attended transfer failed:', errorText(error))
        this.showError('Failed')
      })
    } else {
      log.warn('Attended transfer of a call carried elsewhere:', call.uniqueid)
    }
    this.close()
  }

  private showError(key: string): void {
    this.deps.notifications.showToaster('error', this.deps.gettextCatalog.getString(key))
  }
}
