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
}) {}

const cssClasses: Readonly<Record<string, string>> = {
  '': 'user-online',
  online: 'user-online',
  away: 'user-away',
  idle: 'user-away',
  dnd: 'user-busy',
}
