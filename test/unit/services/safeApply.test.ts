/*
 * Checks the function made by createSafeApply, which evaluates an expression and then runs the
 * refresh handlers registered for a scope. A call for the root scope reaches the handlers of the
 * other scopes too, and a call made during a refresh evaluates without starting another.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope } from '@vue/reactivity'
import { createSafeApply } from '@/services/safeApply'

describe('safeApply', () => {
  it('evaluates the expression and then refreshes the scope', () => {
    const safeApply = createSafeApply(effectScope(true))
    const scope = effectScope(true)
    const order: string[] = []
    safeApply.onRefresh(scope, () => order.push('refresh'))
    safeApply(scope, () => order.push('expression'))
    expect(order).toEqual(['expression', 'refresh'])
  })

  it('inside a running refresh only evaluates, once, without nesting', () => {
    const safeApply = createSafeApply(effectScope(true))
    const scope = effectScope(true)
    // Refers to inner before its declaration, which works because the body runs only at the call
    // below.
    const refresh = vi.fn(() => safeApply(scope, inner))
    const inner = vi.fn()
    safeApply.onRefresh(scope, refresh)
    safeApply(scope)
    // If the call inside the refresh started another refresh, the handler would call itself
    // without end.
    expect(refresh).toHaveBeenCalledOnce()
    expect(inner).toHaveBeenCalledOnce()
  })

  it('refreshes every screen for the root scope, and forgets a screen whose scope ended', () => {
    const root = effectScope(true)
    const safeApply = createSafeApply(root)
    const [a, b] = [effectScope(true), effectScope(true)]
    const [redrawA, redrawB] = [vi.fn(), vi.fn()]
    safeApply.onRefresh(a, redrawA)
    safeApply.onRefresh(b, redrawB)
    b.stop()
    safeApply(root)
    expect(redrawA).toHaveBeenCalledOnce()
    expect(redrawB).not.toHaveBeenCalled()
  })
})
