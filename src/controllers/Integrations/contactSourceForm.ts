import type { ContactSourceCredentials } from '@/models/contactSource'
import { fieldsMap, type ContactSourceFields, type CredentialField } from '@/services/contactSources'

/** The credentials the server keeps to itself: never shown again, sent only when typed. */
export const secretFields: readonly CredentialField[] = ['password', 'api_token']

const isSecret = (field: CredentialField): boolean => secretFields.includes(field)

/** A contact source as its add or edit page holds it; secrets are only what the user typed. */
export interface SourceForm {
  id: string
  description: string
  contact_source_type: string
  status: string
  data: ContactSourceCredentials
  /** an edit form: a secret left empty keeps the one the server holds */
  editing: boolean
}

export const usedFields = (type: string): readonly CredentialField[] => fieldsMap[type] ?? []

/**
 * The credentials the form needs. A Pipedrive account signs in with a token,
 * or with a username and a password; its server address is never needed.
 * On an edit page an empty secret is not needed: it stays as the server holds it.
 */
export function requiredFields(form: SourceForm): CredentialField[] {
  const used = usedFields(form.contact_source_type)
  let required: readonly CredentialField[] = used
  if (form.contact_source_type === 'Pipedrive') {
    const typedToken = (form.data.api_token ?? '') !== ''
    const typedLogin = (form.data.username ?? '') !== '' || (form.data.password ?? '') !== ''
    required = typedToken || (form.editing && !typedLogin) ? ['api_token'] : ['username', 'password']
  }
  return required.filter((field) => !(form.editing && isSecret(field)))
}

// The whole text is one https address: a host of the allowed characters, then an optional path.
const SERVER_URL = /^https:\/\/[-a-zA-Z0-9@:%._+~#=]{2,}(?:[/?#][^\s]*)?$/

export const isServerUrl = (text: string): boolean => SERVER_URL.test(text)

/** The server address shows as wrong once something was typed into it. */
export const serverUrlWrong = (form: SourceForm): boolean => usedFields(form.contact_source_type).includes('server_url') && (form.data.server_url ?? '') !== '' && !isServerUrl(form.data.server_url ?? '')

export function formValid(form: SourceForm): boolean {
  if (!form.contact_source_type) return false
  if (serverUrlWrong(form)) return false
  return requiredFields(form).every((field) => (form.data[field] ?? '') !== '')
}

/** A new source's form: enabled, of the first type offered. */
export function newForm(type: string): SourceForm {
  return { id: '', description: '', contact_source_type: type, status: '1', data: {}, editing: false }
}

/** The edit form of a stored source: its secrets, should a reply carry any, are not taken. */
export function editForm(source: { id: unknown; description: string; contact_source_type: string; status?: string; data?: Readonly<Record<string, unknown>> }): SourceForm {
  const { username, server_url } = source.data ?? {}
  const data: ContactSourceCredentials = {}
  if (typeof username === 'string') data.username = username
  if (typeof server_url === 'string') data.server_url = server_url
  return { id: String(source.id), description: source.description, contact_source_type: source.contact_source_type, status: source.status ?? '1', data, editing: true }
}

/** A type change empties the credentials the new type does not use. */
export function changeType(form: SourceForm, type: string): void {
  form.contact_source_type = type
  const used = usedFields(type)
  for (const field of Object.keys(form.data) as CredentialField[]) if (!used.includes(field)) form.data[field] = ''
}

/** What a save sends: only the type's credentials, and a secret only when one was typed. */
export function savedRecord(form: SourceForm): ContactSourceFields {
  const data: ContactSourceCredentials = {}
  for (const field of usedFields(form.contact_source_type)) {
    const value = form.data[field] ?? ''
    if (isSecret(field) && value === '') continue
    data[field] = value
  }
  return { id: form.id, description: form.description, contact_source_type: form.contact_source_type, data, status: form.status }
}

/** Whether the user typed or chose anything since the form was made. */
export function formTouched(form: SourceForm, made: SourceForm): boolean {
  return JSON.stringify({ ...form, data: trimmed(form.data) }) !== JSON.stringify({ ...made, data: trimmed(made.data) })
}

const trimmed = (data: ContactSourceCredentials): ContactSourceCredentials => Object.fromEntries(Object.entries(data).filter(([, value]) => value !== '' && value !== undefined))
