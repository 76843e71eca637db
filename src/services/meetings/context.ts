import type { Me } from '@/models/me'
import type { Meetings } from '@/models/userContext'

/** The meetings fields of the user's context, each of its own type or its default. */
export function meetingsContext(me: Pick<Me, 'user_context'>): Meetings {
  const given = me.user_context.meetings as Partial<Record<keyof Meetings, unknown>>
  const text = (value: unknown): string => (typeof value === 'string' ? value : '')
  return {
    enabled: given.enabled === true,
    meetURL: text(given.meetURL),
    mgmURL: text(given.mgmURL),
    mgmTenantId: typeof given.mgmTenantId === 'number' ? given.mgmTenantId : -1,
    webhookUrl: text(given.webhookUrl),
  }
}

/** Meetings are offered: the context's `allow_direct_video_calls` is not zero. */
export function meetingsAllowed(me: Pick<Me, 'user_context'>): boolean {
  return Number(me.user_context.allow_direct_video_calls) !== 0
}
