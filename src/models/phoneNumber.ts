import { Collection, type CollectionOptions, defineRecord, madeWhenRead } from '@/models/core'

/** One typed phone number of a contact or of the user. */
export class PhoneNumber extends defineRecord({
  name: 'phone_number',
  props: {
    /** the user's own numbers use "extension", "mobile_phone", "home_phone", "office_phone" and "other_phone" */
    type: { type: 'string', default: 'other' },
    value: { type: 'string' },
  },
}) {}

// Shared by every list: each contact holds one.
const numberListOptions: CollectionOptions<PhoneNumber> = { mainIndex: 'type', indexes: ['value'] }

/**
 * A list of phone numbers: at most one per type, also found by value. A
 * directory of thousands of contacts is restored at every start while few of
 * their numbers are ever read: a record keeps its numbers as data until then.
 */
export const phoneNumberList = madeWhenRead((): Collection<PhoneNumber> => new Collection(PhoneNumber, numberListOptions))
