/** Small record kinds shaped like the app's, shared by the record layer's tests. */
import { Collection, defineRecord } from '@/models/core'

/**
 * The default 'offline' makes online false for a fresh record, so any other show value flips it.
 */
export class Presence extends defineRecord({
  name: 'Presence',
  props: { show: { type: 'string', values: ['', 'away', 'dnd', 'offline'], default: 'offline' } },
  derived: { online: { deps: ['show'], fn: (presence) => presence.show !== 'offline' } },
}) {}

/**
 * Records are identified by mid instead of id, giving store keys such as message/a. isRead is a
 * session field and stays out of what is serialised.
 */
export class Message extends defineRecord({
  name: 'Message',
  namespace: 'message',
  idAttribute: 'mid',
  props: {
    mid: { type: 'string' },
    body: { type: 'string', required: true, default: '' },
    sent: { type: 'number' },
  },
  session: { isRead: { type: 'boolean', required: true, default: false } },
}) {}

export class Contact extends defineRecord({
  name: 'Contact',
  props: {
    first_name: { type: 'string' },
    last_name: { type: 'string' },
  },
  session: { typing: { type: 'boolean', required: true, default: false } },
  children: { presence: Presence },
  collections: {
    // Members are found by mid and kept in order of sent, which is what makes the last one the
    // newest.
    messages: () => new Collection(Message, { mainIndex: 'mid', comparator: 'sent' }),
  },
  derived: {
    fullName: { deps: ['first_name', 'last_name'], fn: (contact) => [contact.first_name, contact.last_name].filter(Boolean).join(' ') },
    online: { deps: ['presence.online'], fn: (contact) => contact.presence.online },
    unreadCount: {
      deps: ['messages.isRead', 'messages:add', 'messages:remove'],
      // The count needs the member field and both membership events as dependencies: without
      // messages.isRead, marking a message as read would leave the old count in place.
      fn: (contact) => contact.messages.filter((message) => !message.isRead).length,
    },
    lastMessage: { deps: ['messages:add', 'messages:remove', 'messages:sort'], fn: (contact) => contact.messages.at(-1) },
  },
}).derive({
  initials: { deps: ['fullName'], fn: (contact) => contact.fullName.split(' ').map((word) => word.charAt(0)).join('') },
}) {}
