import { defineRecord } from '@/models/core'

const anyZero = { type: 'any', default: 0 } as const
const anyFalse = { type: 'any', default: false } as const
// A missing text must read as no text: a 0 would pass as a number to forward to.
const anyText = { type: 'any', default: '' } as const

/**
 * The settings of the user's PBX extension (`me.ext_settings`), kept on the
 * server. The server's reply carries further keys (the other own numbers, the
 * SIP password); the record ignores them.
 */
export class ExtSettings extends defineRecord({
  name: 'ext_settings',
  props: {
    blocking_action: anyZero,
    blocking_callerid_option: anyZero,
    blocking_nocallerid_option: anyZero,
    blocking_status: anyZero,
    blocking_time_range: anyZero,
    company: { type: 'string' },
    contact_email: { type: 'string' },
    crm_agent: anyZero,
    department: { type: 'string', default: '' },
    findme_announce_forwarding: anyZero,
    findme_confirm_call_acceptance: anyZero,
    findme_extension_and_others_ring_time: anyZero,
    findme_option: anyZero,
    findme_original_extension_ring_time: anyZero,
    findme_others_simultaneous_ring_time: anyZero,
    findme_status: anyZero,
    findme_strategy: anyZero,
    findme_use_original_caller_id: anyZero,
    first_name: anyText,
    forwarding_always_number: anyText,
    forwarding_always_status: anyZero,
    forwarding_busy_number: anyText,
    forwarding_busy_status: anyZero,
    image_url: anyText,
    language: anyText,
    last_name: anyText,
    mobile_phone: anyText,
    record_all: anyZero,
    record_ext_in: anyZero,
    record_ext_out: anyZero,
    record_int_in: anyZero,
    record_int_out: anyZero,
    record_one_touch: anyZero,
    recording_status: anyZero,
    screening_callerid_announce: anyZero,
    screening_nocallerid_announce: anyZero,
    screening_nocallerid_enter_callerid: anyZero,
    screening_screen_while_in_findme: anyZero,
    screening_status: anyZero,
    tag: anyText,
    tz: anyText,
    voicemail_trans_enabled: anyFalse,
    voicemail_delete_after_delivery: anyFalse,
    voicemail_notify_email: { type: 'string', default: '' },
    voicemail_notify_email_attach_messages: anyFalse,
    voicemail_notify_email_enabled: anyFalse,
    voicemail_notify_email_second: { type: 'string', default: '' },
    voicemail_notify_email_second_enabled: anyFalse,
    voicemail_pin: anyFalse,
    voicemail_status: anyFalse,
    voicemail_timeout: anyFalse,
    mailbox: anyFalse,
  },
}) {}
