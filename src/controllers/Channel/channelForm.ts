// The channel add and edit form's rules: the typed name, its messages and the limits of the texts.

export const NAME_MAX = 21
export const SUBJECT_MAX = 64
export const DESCRIPTION_MAX = 200

export const NAME_TAKEN = 'Channel with this name already exists.'

export interface ChannelFormFields {
  name: string
  subject: string
  description: string
  roomType: 'public' | 'private'
}

/** What the user typed, as a channel name holds it: lower case. */
export function typedName(text: string): string {
  return text.toLowerCase()
}

/** "#" and the name's first character. */
export function initialsOf(name: string): string {
  return `#${name.charAt(0)}`
}

/** The name's message, or none; "blank" only once the user has changed the field. */
export function nameHint(name: string, changed: boolean, taken: boolean): string | undefined {
  if (name === '') return changed ? 'Channel name cannot be blank' : undefined
  if (!/^[a-z0-9_]*$/.test(name)) return 'A Channel name should contain only lowercase alphabetic characters, digits or underscores.'
  if (name.length > NAME_MAX) return 'Maximum length of Channel name is 21 characters.'
  return taken ? NAME_TAKEN : undefined
}

export function subjectHint(subject: string): string | undefined {
  return subject.length > SUBJECT_MAX ? 'Maximum length of Channel subject is 64 characters.' : undefined
}

export function descriptionHint(description: string): string | undefined {
  return description.length > DESCRIPTION_MAX ? 'Maximum length of Channel description is 200 characters.' : undefined
}

/** Whether the form may be saved: a new channel needs a valid name, both pages texts within their limits. */
export function formIsValid(fields: ChannelFormFields, withName: boolean, taken: boolean): boolean {
  if (withName && (fields.name === '' || nameHint(fields.name, true, taken))) return false
  return !subjectHint(fields.subject) && !descriptionHint(fields.description)
}

/** Whether the candidate's names, company or e-mail hold the filter text, case aside. */
export function matchesFilter(contact: { first_name?: string; last_name?: string; company?: string; email?: string }, filter: string): boolean {
  const wanted = filter.trim().toLowerCase()
  if (!wanted) return true
  return [contact.first_name, contact.last_name, contact.company, contact.email].some((value) => value?.toLowerCase().includes(wanted))
}
