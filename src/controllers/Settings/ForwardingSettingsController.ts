/*
 * Runs the page state of two forwarding rules and turns switch, select and typing events into
 * writes through the shared settings frame. The frame holds the values, while this class adds what
 * the selects show and whether a number is typed by hand. Entering the page derives both from the
 * stored numbers, and each "userExtSettingsUpdated" event derives the selects again. Handlers
 * change the frame's copy before asking for a write, because updateSetting reads the values to
 * send from that copy.
 */
import { effectScope, reactive, type EffectScope } from '@vue/reactivity'
import type { InAppEventsService } from '@/services/inAppEvents'
import { flagOn } from './savedChanges'
import type { SettingsController, TextField } from './SettingsController'
import { isForwardingNumber } from './textChecks'

export const OTHER_NUMBER = 'other'

export interface OwnNumber {
  type: string
  value: string
}

export interface TargetOption {
  value: string
  /** a catalog key when `translated`, else the text itself */
  label: string
  translated: boolean
}

/** One target per distinct own number, labelled by its type, then "Other Phone". */
export function targetOptions(numbers: readonly OwnNumber[]): TargetOption[] {
  const seen = new Set<string>()
  const options: TargetOption[] = []
  for (const { type, value } of numbers) {
    // The first type listed for a number labels it; later duplicates and empty values give no
    // option.
    if (!value || seen.has(value)) continue
    seen.add(value)
    const words = type.replaceAll('_', ' ')
    // For example, type "mobile_phone" with value "555" becomes "Mobile phone (555)".
    options.push({ value, label: `${words.charAt(0).toUpperCase()}${words.slice(1)} (${value})`, translated: false })
  }
  options.push({ value: OTHER_NUMBER, label: 'Other Phone', translated: true })
  return options
}

export type ForwardingRule = 'always' | 'busy'

const paths: Record<ForwardingRule, { status: string; number: string }> = {
  always: { status: 'ext_settings.forwarding_always_status', number: 'ext_settings.forwarding_always_number' },
  busy: { status: 'ext_settings.forwarding_busy_status', number: 'ext_settings.forwarding_busy_number' },
}

const fieldOf = (path: string): string => path.slice(path.indexOf('.') + 1)

export interface ForwardingSettingsDeps {
  frame: SettingsController
  inAppEvents: Pick<InAppEventsService, 'subscribe'>
  ownNumbers(): readonly OwnNumber[]
  /** moves the focus into a rule's typed-number field once it is shown */
  focusNumber(rule: ForwardingRule): void
}

/**
 * The forward-all and forward-when-busy rules. Forward-all goes on only
 * together with a valid number to forward to: both fields in one write.
 */
export class ForwardingSettingsController {
  readonly choice = reactive({ always: '', busy: '' })
  readonly other = reactive({ always: false, busy: false })
  readonly view = reactive({ options: [] as TargetOption[] })
  readonly numberFields: Readonly<Record<ForwardingRule, TextField>>
  /**
   * Detached, so no surrounding scope stops it: the subscription lasts until destroy().
   */
  private readonly scope: EffectScope = effectScope(true)

  constructor(private readonly deps: ForwardingSettingsDeps) {
    this.numberFields = {
      always: {
        path: paths.always.number,
        writes: 'paused',
        // Read at each check, not once here, so the same text is judged anew after the switch
        // moves.
        valid: (text) => isForwardingNumber(text, this.isOn('always')),
        // A switch turned on before there was a valid number has not been sent yet; its status
        // goes out with the number here.
        writtenWith: () => (this.isOn('always') ? [paths.always.status] : []),
      },
      busy: { path: paths.busy.number, writes: 'paused', valid: (text) => isForwardingNumber(text, false) },
    }
    deps.inAppEvents.subscribe('userExtSettingsUpdated', this.scope, () => this.setUp())
  }

  /** Whether the user has own numbers to choose from. */
  get hasNumbers(): boolean {
    // After enter() the list ends with "Other Phone", so a single option means no own numbers.
    return this.view.options.length > 1
  }

  isOn(rule: ForwardingRule): boolean {
    return flagOn(this.deps.frame.state.ext_settings[fieldOf(paths[rule].status)])
  }

  /** Whether the rule's typed-number field shows. */
  showsField(rule: ForwardingRule): boolean {
    // Without own numbers there is no select to choose from, so this field shows even while the
    // rule is off: the number can be typed first.
    if (rule === 'always' && !this.hasNumbers) return true
    return this.isOn(rule) && (!this.hasNumbers || this.other[rule])
  }

  enter(): void {
    this.setUp()
    this.view.options = targetOptions(this.deps.ownNumbers())
  }

  /** The selects from the stored numbers: a number that is none of the user's shows as "other". */
  setUp(): void {
    const own = new Set(this.deps.ownNumbers().map(({ value }) => value))
    for (const rule of ['always', 'busy'] as const) {
      // textOf prefers a draft still being typed to the copy's value, so a refresh in mid-typing
      // keeps the select on that text.
      const stored = this.deps.frame.textOf(paths[rule].number)
      const typed = stored !== '' && !own.has(stored)
      this.other[rule] = typed
      this.choice[rule] = typed ? OTHER_NUMBER : stored
    }
  }

  statusChanged(rule: ForwardingRule, on: boolean): void {
    const { frame } = this.deps
    // The copy changes even when no write follows, so the switch stays on while a number is still
    // wanted.
    frame.state.ext_settings[fieldOf(paths[rule].status)] = on ? 1 : 0
    if (!on) frame.updateSetting(paths[rule].status)
    else if (rule === 'busy') {
      if (this.choice.busy !== '') frame.updateSetting(paths.busy.status)
    } else if (isForwardingNumber(frame.textOf(paths.always.number), true) && this.choice.always !== '') {
      frame.updateSetting(paths.always.status, paths.always.number)
    }
  }

  numberChosen(rule: ForwardingRule, choice: string): void {
    const { frame } = this.deps
    this.choice[rule] = choice
    // Nothing is written yet: the earlier number stays in the copy until a valid typed one
    // replaces it.
    if (choice === OTHER_NUMBER) {
      this.other[rule] = true
      this.deps.focusNumber(rule)
      return
    }
    this.other[rule] = false
    frame.state.ext_settings[fieldOf(paths[rule].number)] = choice
    frame.updateSetting(paths[rule].number, ...(rule === 'always' && this.isOn('always') ? [paths.always.status] : []))
  }

  typed(rule: ForwardingRule, text: string): void {
    this.deps.frame.type(this.numberFields[rule], text)
  }

  left(rule: ForwardingRule): void {
    this.deps.frame.leave(this.numberFields[rule])
  }

  destroy(): void {
    this.scope.stop()
  }
}
