import { onScopeDispose, type EffectScope } from '@vue/reactivity'
import type { Unsubscribe } from './inAppEvents'

/**
 * Brings a screen's bindings up to date from code that runs outside the
 * view's own updates (library callbacks, timers). Records are reactive, so
 * most screens need nothing; a screen that shows non-reactive data registers a
 * refresher for its scope. Calls made while a refresh runs only evaluate their
 * expression, so a refresh never nests.
 */
export interface SafeApply {
  (scope: EffectScope | null, expression?: () => void): void
  /** registers a screen's redraw for its scope; it ends with the scope */
  onRefresh(scope: EffectScope, refresh: () => void): Unsubscribe
  /** the root scope: refreshing it refreshes every registered screen */
  readonly rootScope: EffectScope
}

export function createSafeApply(rootScope: EffectScope): SafeApply {
  const refreshers = new Map<EffectScope, Set<() => void>>()
  let refreshing = false

  const refresh = (scope: EffectScope) => {
    const scopes = scope === rootScope ? [...refreshers.keys()] : [scope]
    for (const each of scopes) for (const redraw of [...(refreshers.get(each) ?? [])]) redraw()
  }

  const safeApply = ((scope, expression) => {
    if (refreshing) {
      expression?.()
      return
    }
    refreshing = true
    try {
      expression?.()
      refresh(scope ?? rootScope)
    } finally {
      refreshing = false
    }
  }) as SafeApply

  Object.defineProperty(safeApply, 'rootScope', { value: rootScope })
  safeApply.onRefresh = (scope, redraw) => {
    const set = refreshers.get(scope) ?? new Set()
    set.add(redraw)
    refreshers.set(scope, set)
    const end = () => {
      set.delete(redraw)
      if (set.size === 0) refreshers.delete(scope)
    }
    scope.run(() => onScopeDispose(end))
    return end
  }
  return safeApply
}
