import { defineRecord } from '@/models/core'

/** "Sales Alerts" as "SA", "Ops" as "Op", nothing as "#". */
export function initialsOf(text: string): string {
  const words = text.trim().split(/\s+/).filter(Boolean)
  if (words.length === 0) return '#'
  if (words.length === 1) return words[0].slice(0, 2)
  return `${words[0][0]}${words[1][0]}`
}

/**
 * An incoming webhook of the tenant: an address through which an outside
 * system posts into a channel. Its address holds the token: a secret, never
 * logged; the record is not kept on the device.
 */
export class Webhook extends defineRecord({
  name: 'webhook',
  props: {
    channel_id: { type: 'any', default: '' },
    bot_id: { type: 'any', default: '' },
    name: { type: 'any', default: '' },
    channel: { type: 'any', default: '' },
    description: { type: 'any', default: '' },
    image: { type: 'any', default: '' },
    url: { type: 'any', default: '' },
    id: { type: 'any' },
    token: { type: 'any', default: '' },
    /** 1 enabled, 0 disabled */
    status: { type: 'number', default: 1 },
    /** the local part of the owner's XMPP address */
    owner: { type: 'any', default: false },
  },
  session: {
    /** while a switch on or off is under way */
    loading: { type: 'boolean', default: false },
  },
  derived: {
    initials: { deps: ['name', 'channel'], fn: (hook): string => initialsOf(String(hook.name || hook.channel || '')) },
  },
}) {}

/** A webhook from the server's reply: its status made a whole number. */
export function webhookFrom(raw: Readonly<Record<string, unknown>>): Webhook {
  const status = raw.status === undefined || raw.status === null || raw.status === '' ? 1 : parseInt(String(raw.status), 10)
  return new Webhook({ ...raw, status: Number.isNaN(status) ? 1 : status } as never)
}
