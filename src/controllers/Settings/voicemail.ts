import type { TextField } from './SettingsController'
import { isEmailAddress, isVoicemailPin } from './textChecks'

export const TIMEOUT_SECONDS = [5, 10, 15, 20, 25, 30, 35, 40, 45, 50, 55, 60, 65, 70, 75, 99] as const

/** "Default" leaves the timeout to the PBX: stored as 0, since the server's record holds a whole number. */
export const DEFAULT_TIMEOUT = 0

export interface TimeoutOption {
  value: number
  /** the number of seconds, or undefined for "Default" */
  seconds?: number
}

export const timeoutOptions: readonly TimeoutOption[] = [...TIMEOUT_SECONDS.map((seconds) => ({ value: seconds, seconds })), { value: DEFAULT_TIMEOUT }]

/** The option a stored timeout shows, or undefined when it is none of them. */
export function timeoutChoice(stored: unknown): number | undefined {
  const value = Number(stored)
  if (stored === '' || stored === null || typeof stored === 'boolean') return undefined
  return timeoutOptions.some((option) => option.value === value) ? value : undefined
}

// An e-mail field may be emptied: no address to send to.
const emailOrNothing = (text: string): boolean => text === '' || isEmailAddress(text)

export const voicemailFields = {
  pin: { path: 'ext_settings.voicemail_pin', writes: 'paused', valid: isVoicemailPin },
  email: { path: 'ext_settings.voicemail_notify_email', writes: 'paused', valid: emailOrNothing },
  secondEmail: { path: 'ext_settings.voicemail_notify_email_second', writes: 'onSave', valid: emailOrNothing },
} as const satisfies Record<string, TextField>

/** The six switches written as booleans; `voicemail_status` goes as 1 or 0. */
export const voicemailSwitches = [
  { field: 'voicemail_notify_email_enabled', label: 'Notify by email about new voicemail' },
  { field: 'voicemail_notify_email_attach_messages', label: 'Attach messages to email' },
  { field: 'voicemail_delete_after_delivery', label: 'Delete after delivery' },
  { field: 'voicemail_notify_email_second_enabled', label: 'Send notifications to secondary email address' },
  { field: 'voicemail_trans_enabled', label: 'Enable Voicemail transcription' },
] as const
