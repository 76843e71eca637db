import { defineRecord } from '@/models/core'

/** What the presence reads of the record holding it. */
interface Holder {
  readonly contact_type?: unknown
  readonly fullJid?: unknown
}

/** The presence of one person: a contact's, or the user's own (`me.presence`). */
export class Presence extends defineRecord({
  name: 'presence',
  props: {
    /** the user's choices are "" (available), "away" and "dnd"; other values are kept as they come */
    show: { type: 'string', required: true, default: '' },
    status: { type: 'string', default: '' },
  },
  session: {
    type: { type: 'string', values: ['available', 'unavailable'], default: 'unavailable' },
    priority: { type: 'number', default: 0 },
    os: { type: 'string', default: '' },
    timeZone: { type: 'string', default: '' },
    onPhone: { type: 'boolean', default: false },
    platform: { type: 'string', default: '' },
    platformVersion: { type: 'string', default: '' },
  },
  derived: {
    online: { deps: ['type'], fn: (presence) => presence.type === 'available' },
  },
}).derive({
  presence_css_class: {
    deps: ['show', 'online'],
    fn: (presence) => {
      const holder = presence.parent as Holder | null
      // The directory does not share its people's presence.
      if (holder?.contact_type === 'company' && holder.fullJid) return 'user-unknown icon-question'
      if (!presence.online) return ''
      return cssClasses[presence.show] ?? ''
    },
  },
}) {
  /** Every current stored and session value, as a new plain map. */
  getCurrentPresence(): PresenceValues {
    const values: Record<string, unknown> = {}
    for (const field of presenceFields) values[field] = this[field]
    return values as unknown as PresenceValues
  }

  /**
   * Takes a presence update over the current values and returns the merged map.
   * Keys the record does not declare stay in the map but are not set.
   */
  setPresence(update: PresenceUpdate): PresenceUpdate {
    const taken: PresenceUpdate = { ...update }
    // The server's texts for a dropped connection are no status the person wrote.
    if (typeof taken.status === 'string' && serverEndTexts.has(taken.status)) delete taken.status
    if (taken.show === undefined) taken.show = ''
    taken.onPhone = taken.type !== 'unavailable' && taken.onPhone === true
    const merged: PresenceUpdate = { ...this.getCurrentPresence(), ...taken }
    const values: Record<string, unknown> = {}
    for (const field of presenceFields) if (merged[field] !== undefined) values[field] = merged[field]
    this.set(values)
    return merged
  }
}

/** The fields of a presence, as `getCurrentPresence` gives them. */
export interface PresenceValues {
  show: string
  status: string
  type: 'available' | 'unavailable'
  priority: number
  os: string
  timeZone: string
  onPhone: boolean
  platform: string
  platformVersion: string
}

/** A presence update: any of the fields, and other keys that are carried along. */
export type PresenceUpdate = Partial<Record<keyof PresenceValues, unknown>> & Readonly<Record<string, unknown>>

const presenceFields = ['show', 'status', 'type', 'priority', 'os', 'timeZone', 'onPhone', 'platform', 'platformVersion'] as const satisfies readonly (keyof PresenceValues)[]

const serverEndTexts: ReadonlySet<string> = new Set([
  'Disconnected: Replaced by new connection',
  'Disconnected: closed',
  'Disconnected: Received SIGTERM',
])

const cssClasses: Readonly<Record<string, string>> = {
  '': 'user-online',
  online: 'user-online',
  away: 'user-away',
  idle: 'user-away',
  dnd: 'user-busy',
}
