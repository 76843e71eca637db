/*
 * Checks the delivery rules of the in-app event bus: handlers run synchronously in the order they
 * subscribed, and one that throws does not stop the rest. A subscription lasts until its returned
 * function is called, its effect scope stops or, when made without a scope, until shortly after a
 * logout. Fake timers drive that delayed clean-up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from '@vue/reactivity'
import { InAppEventsService } from '@/services/inAppEvents'
import { collectGarbage } from '../../fakes/collectGarbage'

describe('inAppEvents', () => {
  let bus: InAppEventsService
  beforeEach(() => {
    vi.useFakeTimers()
    bus = new InAppEventsService()
  })
  afterEach(() => vi.useRealTimers())

  it('delivers synchronously, in registration order, with the descriptor first', () => {
    const seen: string[] = []
    bus.subscribe('changes', null, (event) => seen.push(`a:${event.name}`))
    bus.subscribe('changes', null, () => seen.push('b'))
    bus.notify('changes')
    expect(seen).toEqual(['a:changes', 'b'])
  })

  it('does nothing for an event without subscribers', () => {
    expect(() => bus.notify('debug_mode')).not.toThrow()
  })

  // notify returns after its handlers have run, so an announcement made inside a handler finishes
  // before that handler's next line.
  it('runs nested announcements to completion before the outer handler continues', () => {
    const seen: string[] = []
    bus.subscribe('changes', null, () => {
      seen.push('outer start')
      bus.notify('debug_mode')
      seen.push('outer end')
    })
    bus.subscribe('debug_mode', null, () => seen.push('inner'))
    bus.notify('changes')
    expect(seen).toEqual(['outer start', 'inner', 'outer end'])
  })

  it('keeps delivering after a handler fails', () => {
    const after = vi.fn()
    bus.subscribe('changes', null, () => {
      throw new Error('boom')
    })
    bus.subscribe('changes', null, after)
    // The error does not reach the announcer either, which therefore learns nothing of a failed
    // handler.
    expect(() => bus.notify('changes')).not.toThrow()
    expect(after).toHaveBeenCalledOnce()
  })

  it('gives nothing more to a subscription ended during the same delivery', () => {
    const second = vi.fn()
    let endSecond = () => {}
    // Wrapped in a function because endSecond is assigned on the next line; passing the variable
    // itself would register the empty placeholder.
    bus.subscribe('changes', null, () => endSecond())
    endSecond = bus.subscribe('changes', null, second)
    bus.notify('changes')
    // Ending must take effect within a delivery already under way, so a list copied at its start
    // is not enough on its own.
    expect(second).not.toHaveBeenCalled()
  })

  describe('once', () => {
    it('runs for the first announcement only', () => {
      const handler = vi.fn()
      bus.once('changes', null, handler)
      bus.notify('changes')
      bus.notify('changes')
      expect(handler).toHaveBeenCalledOnce()
    })

    it('never runs when ended before the event', () => {
      const handler = vi.fn()
      // The returned function is called at once, ending the subscription before the event.
      bus.once('changes', null, handler)()
      bus.notify('changes')
      expect(handler).not.toHaveBeenCalled()
    })

    it('stays subscribed when its handler fails', () => {
      const handler = vi.fn(() => {
        throw new Error('boom')
      })
      bus.once('changes', null, handler)
      bus.notify('changes')
      bus.notify('changes')
      // A one-time subscription is used up by a run that succeeds. After a throw it stays and gets
      // the next announcement too.
      expect(handler).toHaveBeenCalledTimes(2)
    })
  })

  it('ends a scoped subscription with its scope', () => {
    // Detached, so it belongs to no surrounding scope and ends just when the test stops it.
    const scope = effectScope(true)
    const handler = vi.fn()
    bus.subscribe('changes', scope, handler)
    bus.notify('changes')
    scope.stop()
    bus.notify('changes')
    expect(handler).toHaveBeenCalledOnce()
  })

  it('ends global subscriptions 1000 ms after every logout, and leaves scoped ones alone', () => {
    const global = vi.fn()
    const scoped = vi.fn()
    bus.subscribe('changes', null, global)
    bus.subscribe('changes', effectScope(true), scoped)
    bus.notify('logout')
    // Handlers still get events at 999 ms after the logout and are removed at 1000, which leaves
    // time for work the logout itself sets off.
    vi.advanceTimersByTime(999)
    bus.notify('changes')
    expect(global).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1)
    bus.notify('changes')
    expect(global).toHaveBeenCalledTimes(1)
    // Scoped subscriptions outlive the clean-up, so the scope's owner stays responsible for ending
    // them.
    expect(scoped).toHaveBeenCalledTimes(2)

    // Made after the clean-up: lives until the next logout.
    const later = vi.fn()
    bus.subscribe('changes', null, later)
    bus.notify('changes')
    // A second logout must start the clean-up again. The one call counted for this handler is the
    // announcement just before it.
    bus.notify('logout')
    vi.advanceTimersByTime(1000)
    bus.notify('changes')
    expect(later).toHaveBeenCalledOnce()
  })

  it.each([
    ['a global', null],
    ['a scoped', effectScope(true)],
  ])('keeps nothing of %s subscription once it ended: what its handler held is collected', async (_case, scope) => {
    vi.useRealTimers()
    // The record is created in a function of its own so that no variable of the test keeps it
    // alive; just the weak reference comes out.
    const held = (() => {
      const record = { name: 'a record' }
      bus.subscribe('changes', scope, () => void record.name)()
      return new WeakRef(record)
    })()
    await collectGarbage()
    expect(held.deref()).toBeUndefined()
    // The test's own subscription has ended, so the one left is held by the bus itself.
    expect(bus.subscriptionCount()).toBe(1)
  })
})
