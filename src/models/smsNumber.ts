import { defineRecord } from '@/models/core'

/** One of the user's SMS-capable numbers: plain, or a transport name, ":" and the number. */
export class SmsNumber extends defineRecord({
  name: 'smsNumber',
  idAttribute: 'number',
  props: { number: { type: 'string' } },
  derived: {
    transport: { fn: (sms) => (sms.number?.includes(':') ? sms.number.split(':')[0] : '') },
    phoneNumber: { fn: (sms) => (sms.number?.includes(':') ? sms.number.split(':')[1] : sms.number) },
  },
}) {}
