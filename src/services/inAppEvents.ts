import type { EffectScope } from '@vue/reactivity'
import { onScopeDispose } from '@vue/reactivity'
import type { EventName, InAppEvents } from './eventMap'
import { getLogger } from '@/log/logger'
import { errorText } from '@/utils/errors'

export type { EventName, InAppEvents } from './eventMap'

/** What a handler receives before the event's own arguments. */
export interface EventDescriptor<K extends EventName = EventName> {
  name: K
}

export type EventHandler<K extends EventName> = (event: EventDescriptor<K>, ...args: InAppEvents[K]) => void

/** Ends a subscription; calling it again does nothing. */
export type Unsubscribe = () => void

/**
 * The scope a subscription is tied to: a screen's or component's effect scope
 * (Vue's `getCurrentScope()` inside `setup`), or null for a global one.
 */
export type SubscriptionScope = EffectScope | null

interface Subscription {
  handler: (event: EventDescriptor, ...args: unknown[]) => void
  active: boolean
}

const GLOBAL_CLEANUP_DELAY_MS = 1000
const log = getLogger('inAppEvents Srv')

/** What an ended subscription keeps: whatever still holds its end holds nothing of its handler. */
const ended: Subscription['handler'] = () => undefined

/** The app's event bus: synchronous, nested, in registration order. */
export class InAppEventsService {
  private readonly handlers = new Map<EventName, Subscription[]>()
  /** the global subscriptions still running, which a logout ends */
  private readonly globalEnds = new Set<Unsubscribe>()

  constructor() {
    // Not listed itself, so every logout cleans up.
    this.register('logout', () => {
      setTimeout(() => [...this.globalEnds].forEach((end) => end()), GLOBAL_CLEANUP_DELAY_MS)
    })
  }

  subscribe<K extends EventName>(name: K, scope: SubscriptionScope, handler: EventHandler<K>): Unsubscribe {
    const end = this.register(name, handler)
    if (scope) {
      scope.run(() => onScopeDispose(end))
      return end
    }
    // An ended global subscription leaves the logout's list at once.
    const endGlobal: Unsubscribe = () => {
      this.globalEnds.delete(endGlobal)
      end()
    }
    this.globalEnds.add(endGlobal)
    return endGlobal
  }

  private register<K extends EventName>(name: K, handler: EventHandler<K>): Unsubscribe {
    const subscription: Subscription = { handler: handler as Subscription['handler'], active: true }
    const list = this.handlers.get(name) ?? []
    list.push(subscription)
    this.handlers.set(name, list)
    const end: Unsubscribe = () => {
      if (!subscription.active) return
      subscription.active = false
      subscription.handler = ended
      const current = this.handlers.get(name)
      if (!current) return
      const index = current.indexOf(subscription)
      if (index >= 0) current.splice(index, 1)
      if (current.length === 0) this.handlers.delete(name)
    }
    return end
  }

  once<K extends EventName>(name: K, scope: SubscriptionScope, handler: EventHandler<K>): Unsubscribe {
    const end = this.subscribe(name, scope, (event, ...args) => {
      // A failing handler stays subscribed: it throws before the end.
      handler(event, ...args)
      end()
    })
    return end
  }

  /** How many subscriptions the bus holds: what checks that nothing is left behind count. */
  subscriptionCount(): number {
    let count = 0
    for (const list of this.handlers.values()) count += list.length
    return count
  }

  notify<K extends EventName>(name: K, ...args: InAppEvents[K]): void {
    const list = this.handlers.get(name)
    if (!list) return
    const event: EventDescriptor<K> = { name }
    for (const subscription of [...list]) {
      // Ended during this delivery (by an earlier handler): gets nothing more.
      if (!subscription.active) continue
      try {
        subscription.handler(event, ...args)
      } catch (error) {
        log.error('Handler of', name, 'failed:', errorText(error))
      }
    }
  }
}
