import { Collection, defineRecord } from '@/models/core'

/** One contact source of the user (a CRM account). */
export class ContactSource extends defineRecord({
  name: 'contact_source',
  props: { id: { type: 'any' } },
}) {}

export function contactSourceList(): Collection<ContactSource> {
  return new Collection(ContactSource)
}
