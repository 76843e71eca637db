import { pages } from '@/const/pages'

export interface SettingsMenuRow {
  key: string
  /** the catalog key of its text */
  label: string
  /** the router state it opens; the documentation row opens a web address instead */
  state?: string
}

export interface SettingsMenuUser {
  readonly user_context: { readonly access: Readonly<Record<string, unknown>> }
}

const allowed = (me: SettingsMenuUser, right: string): boolean => Boolean(me.user_context.access[right])

/** The settings menu's rows the user's rights allow, in order; the documentation link when the build shows it. */
export function settingsMenuRows(me: SettingsMenuUser, showDocumentationLink: boolean): SettingsMenuRow[] {
  const rows: (SettingsMenuRow | false)[] = [
    { key: 'profile', label: 'User Profile', state: pages.SETTINGS_PROFILE },
    { key: 'notifications', label: 'Notifications Settings', state: pages.SETTINGS_NOTIFICATIONS },
    { key: 'calls', label: 'Call Settings', state: pages.SETTINGS_CALLS },
    { key: 'forwarding', label: 'Call Forwarding Settings', state: pages.SETTINGS_FORWARDING },
    allowed(me, 'allowrecording') && { key: 'recording', label: 'Call Recording Settings', state: pages.SETTINGS_RECORDING },
    { key: 'sms', label: 'SMS Settings', state: pages.SETTINGS_SMS },
    allowed(me, 'vm_settings') && { key: 'voicemail', label: 'Voicemail Settings', state: pages.SETTINGS_VOICEMAIL },
    { key: 'appearance', label: 'Language and Appearance', state: pages.SETTINGS_APPEARANCE },
    allowed(me, 'integrations') && { key: 'integrations', label: 'Integrations', state: pages.SETTINGS_INTEGRATIONS },
    { key: 'about', label: 'About', state: pages.SETTINGS_OTHER },
    showDocumentationLink && { key: 'documentation', label: 'Documentation' },
  ]
  return rows.filter((row): row is SettingsMenuRow => row !== false)
}
