import { compareVersions } from '@/utils/versions'
import type { TextField } from './SettingsController'
import { isLookupTemplate } from './textChecks'

/** The server's API version from which the PBX can call the user's mobile back. */
export const CALLBACK_API_VERSION = '1.1.7'

export const callbackChoices = [
  { value: 'never', label: 'Use Internet' },
  { value: 'ask', label: 'Ask every time' },
  { value: 'always', label: 'Use Callback' },
] as const

export const phoneTypes = [
  { value: 'office', label: 'Work' },
  { value: 'mobile', label: 'Mobile' },
  { value: 'home', label: 'Home' },
  { value: 'extension', label: 'Extension' },
  { value: 'other', label: 'Other' },
] as const

export const lookupField = { path: 'app_settings.additional_phone_lookup_url', writes: 'paused', valid: isLookupTemplate } as const satisfies TextField

/** Whether the server offers the calling method: its version compared number by number, none hiding it. */
export function offersCallback(apiVersion: string | undefined): boolean {
  return Boolean(apiVersion) && compareVersions(apiVersion ?? '', CALLBACK_API_VERSION) >= 0
}

/** A callback needs the user's own mobile number to call back. */
export function lacksCallbackNumber(useCallback: unknown, numbers: readonly { type: string; value?: string | null }[]): boolean {
  return useCallback !== 'never' && !numbers.some(({ type, value }) => type === 'mobile_phone' && Boolean(value))
}
