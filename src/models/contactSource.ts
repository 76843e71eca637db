import { capitalize } from '@/filters/capitalize'
import { Collection, defineRecord } from '@/models/core'

/** The credentials of a CRM account, as its type uses them. */
export type ContactSourceCredentials = {
  username?: string
  password?: string
  server_url?: string
  api_token?: string
}

/**
 * One contact source of the user: a CRM account whose credentials the server
 * keeps and searches with. The credentials (`data`) are memory only: no
 * snapshot, store or log of the record carries them.
 */
export class ContactSource extends defineRecord({
  name: 'contact_source',
  props: {
    id: { type: 'any' },
    description: { type: 'string', default: '' },
    /** the CRM's name as the server gives it: "Zoho", "VTiger", ... */
    contact_source_type: { type: 'string', default: '' },
    /** "1" enabled, "0" disabled */
    status: { type: 'string', required: true },
  },
  session: {
    data: { type: 'object' },
    /** while a page enables or disables it */
    loading: { type: 'boolean', default: false },
  },
  derived: {
    /** "VTiger" as "Vtiger" */
    displayContactSourceType: { deps: ['contact_source_type'], fn: (source): string => capitalize(source.contact_source_type) },
  },
}) {}

export function contactSourceList(): Collection<ContactSource> {
  return new Collection(ContactSource)
}
