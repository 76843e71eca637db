import type { RootScopeValues } from '@/app/rootScope'
import { pages } from '@/const/pages'
import { getLogger } from '@/log/logger'
import { callPageOf, type Call } from '@/models/call'
import type { Me } from '@/models/me'

const log = getLogger('Main Ctrl')

/** The themes' status-bar colour, which follows the call bar. */
export interface StatusBarColors {
  updateStatusBarColor(): void
}

export interface CallBarDeps {
  rootScope: Pick<RootScopeValues, 'state' | 'showCallBar'>
  getMe(): Me | undefined
  colors?: StatusBarColors
}

/** A call only shows its bar after this long, so that a call ended at once never flashes one. */
export const CALL_BAR_DELAY_MS = 2500

/**
 * When the call bar shows: while there is a call, except a lone incoming call
 * not yet answered, and never on the meeting page. Evaluated whenever the
 * number of calls changes, when a call is answered and after every change of
 * router state.
 */
export class CallBarRule {
  private readonly deps: CallBarDeps
  private pending: ReturnType<typeof setTimeout> | undefined
  private readonly ends: (() => void)[] = []

  constructor(deps: CallBarDeps) {
    this.deps = deps
    if (!deps.colors) log.debug('The status-bar colours are not part of this build')
    const calls = deps.getMe()?.calls
    if (calls) {
      const evaluate = () => this.evaluate()
      this.ends.push(calls.on('add', evaluate), calls.on('remove', evaluate), calls.on('reset', evaluate))
    }
    this.evaluate()
  }

  evaluate(): void {
    const calls = this.deps.getMe()?.calls.members ?? []
    const loneRinging = calls.length === 1 && calls[0]?.isRinging === true
    if (calls.length === 0 || loneRinging || this.deps.rootScope.state.name === pages.VIDEOCALL_V2) {
      this.cancel()
      this.deps.rootScope.showCallBar = false
      this.deps.colors?.updateStatusBarColor()
      return
    }
    this.pending ??= setTimeout(() => {
      this.pending = undefined
      if ((this.deps.getMe()?.calls.length ?? 0) === 0) return
      this.deps.rootScope.showCallBar = true
      this.deps.colors?.updateStatusBarColor()
    }, CALL_BAR_DELAY_MS)
  }

  destroy(): void {
    this.cancel()
    for (const end of this.ends.splice(0)) end()
  }

  private cancel(): void {
    if (this.pending !== undefined) clearTimeout(this.pending)
    this.pending = undefined
  }
}

type BarCall = Pick<Call, 'carrierKind' | 'hasAnyVideo' | 'childObject' | 'isOnHold' | 'answered' | 'carriedHere' | 'displayName'>

/** The page a tap on a call's bar opens: its video page while it has video. */
export function callBarTarget(call: BarCall): string {
  return callPageOf(call, { video: true })
}

/** The bar's colour: danger on hold, warning before the answer, the dark success shade otherwise. */
export function callBarTone(call: BarCall): 'danger' | 'warning' | 'success' {
  if (call.isOnHold) return 'danger'
  return call.answered ? 'success' : 'warning'
}

/** The bar's text before its timer: the call's name when there are several calls, then what a tap does. */
export function callBarText(call: BarCall, callCount: number): { name: string; hint: string } {
  return {
    name: callCount > 1 ? `${call.displayName ?? ''} - ` : '',
    hint: call.carriedHere ? 'Touch to return to call' : 'Touch to open the ongoing call',
  }
}
