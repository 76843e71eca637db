import { defineRecord, type Context } from '@/models/core'
import { AppVersion } from './appVersion'
import { IceSettings } from './iceSettings'

/** The permission map: 1 allowed, 0 not; the server may send further keys. */
export type Access = Record<string, number>

function defaultAccess(): Access {
  return {
    contacts: 1,
    webhooks: 0,
    vm_settings: 0,
    parlochannels: 0,
    send_faxes: 0,
    parlo_debug: 0,
    contactsources: 0,
    allowrecording: 0,
    call_history: 0,
    send_sms: 1,
  }
}

export interface Meetings {
  enabled: boolean
  meetURL: string
  mgmURL: string
  mgmTenantId: number
  webhookUrl: string
}

function defaultMeetings(): Meetings {
  return { enabled: false, meetURL: '', mgmURL: '', mgmTenantId: -1, webhookUrl: '' }
}

const UserContextRecord = defineRecord({
  name: 'user_context',
  props: {
    tenant: { type: 'string', required: true, default: '' },
    /** several devices of the user may be signed in at once */
    multi_login: { type: 'boolean', default: true },
    webrtc_allow_switch: { type: 'number', default: 0 },
    /** chat is offered (non-zero) or hidden (0) */
    allow_messaging: { type: 'number', default: 1 },
    allow_direct_video_calls: { type: 'number', default: 0 },
    crm: { type: 'any', default: false },
    access: { type: 'object', default: defaultAccess },
    meetings: { type: 'object', default: defaultMeetings },
  },
  children: { version: AppVersion, ice_settings: IceSettings },
  derived: {
    /** joins the tenant into the mailbox name */
    zl_dash: { deps: ['tenant'], fn: (context) => (context.tenant ? '-' : '') },
  },
})

type UserContextInput = NonNullable<ConstructorParameters<typeof UserContextRecord>[0]>

/**
 * What the server allows the user and how it is set up (`me.user_context`).
 * `me` announces the changes of `allow_direct_video_calls` on the bus.
 */
export class UserContext extends UserContextRecord {
  constructor(data?: UserContextInput, context?: Context) {
    // Permissions arrive as numbers or as their text; readers test them for non-zero.
    super(isMap(data?.access) ? { ...data, access: integerValues(data.access) } : data, context)
  }
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function integerValues(access: Record<string, unknown>): Access {
  const parsed: Access = {}
  for (const [key, value] of Object.entries(access)) {
    const number = Number.parseInt(String(value), 10)
    // A value that reads as no number allows nothing.
    parsed[key] = Number.isNaN(number) ? 0 : number
  }
  return parsed
}
