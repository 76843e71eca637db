/*
 * Declares the record of client preferences, giving every stored field a default so that a reader
 * has a value before the server has sent any. The look-related defaults come from the build
 * configuration, while the rest are literals written here. On top of the stored fields sit a
 * derived phone country, recomputed from two of them, and read-only getters that hand out the
 * fixed date patterns, so code holding the settings needs no separate import for formatting.
 */
import { defineRecord } from '@/models/core'
import { buildFile } from '@/config'

/**
 * Looked up once, when the module loads. The name may match no theme, so `skin_color` reads it
 * with `?.` and falls back to an empty string, while `skin` keeps the name itself.
 */
const defaultTheme = buildFile.theme[buildFile.defaultTheme]

/** Date formats of the whole client (dayjs patterns). */
const DateFormats = {
  time: 'h:mm A',
  day: 'MM/DD/YYYY',
  full: 'YYYY-MM-DD H:mm',
} as const

/** Country for parsing phone numbers when neither the user nor the server chose one. */
const FALLBACK_COUNTRY = 'US'

/** The user's client preferences, kept on the server (`me.app_settings`). */
export class Settings extends defineRecord({
  name: 'settings',
  props: {
    status_description: { type: 'any', default: '' },
    presence_status: { type: 'string', default: '' },
    call_history_number: { type: 'any', default: 50 },
    voicemail_number: { type: 'any', default: 50 },
    call_notifications: { type: 'any', default: 1 },
    message_notifications: { type: 'any', default: 1 },
    toaster_notifications: { type: 'number', default: 1 },
    desktop_notifications: { type: 'number', default: 1 },
    vibrate_notifications: { type: 'number', default: 1 },
    push_notifications_chat: { type: 'number', default: 1 },
    push_notifications_group: { type: 'number', default: 1 },
    mute_notifications: { type: 'number', default: 0 },
    allow_sms_from_unknown_numbers: { type: 'string', default: 'yes' },
    avatars_in_chat: { type: 'any', default: 1 },
    file_previews_in_chat: { type: 'any', default: 1 },
    show_chat_right_menu: { type: 'number', default: 0 },
    call_edit: { type: 'string', required: true, values: ['call', 'edit_number'], default: 'edit_number' },
    additional_phone_lookup_url: { type: 'string', default: '' },
    window_small_width: { type: 'any', default: 400 },
    window_big_width: { type: 'any', default: 900 },
    window_height: { type: 'any', default: 650 },
    default_actions_xmpp_contact: { type: 'string', values: ['chat', 'profile', 'call_ext', 'call_phone', 'delete'], default: 'chat' },
    default_actions_other_contact: { type: 'string', values: ['profile', 'call_phone', 'delete'], default: 'profile' },
    default_actions_conference: { type: 'string', values: ['chat', 'leave', 'manage', 'delete'], default: 'chat' },
    default_actions_conference_member: { type: 'string', values: ['chat', 'profile', 'call_ext', 'call_phone'], default: 'profile' },
    default_actions_call_history: { type: 'string', values: ['call_phone', 'chat', 'profile'], default: 'call_phone' },
    default_actions_voicemail: { type: 'string', values: ['listen', 'download', 'call_phone', 'chat', 'profile'], default: 'listen' },
    use_callback: { type: 'string', values: ['never', 'ask', 'always'], default: 'ask' },
    default_phone: { type: 'string', default: 'office' },
    default_phone_country: { type: 'string', default: '' },
    global_default_phone_country: { type: 'string', default: '' },
    skin: { type: 'string', default: buildFile.defaultTheme },
    skin_color: { type: 'string', default: defaultTheme?.['$brand-primary'] ?? '' },
    language: { type: 'string', default: buildFile.defaultLanguage },
    call_crm_lookup_min_number: { type: 'number', default: 6 },
    contact_source_for_call_lookup: { type: 'number', default: 0 },
    welcome_wizard_shown: { type: 'number', default: 0 },
  },
  derived: {
    phoneCountry: {
      deps: ['default_phone_country', 'global_default_phone_country'],
      // Uses `||` because an unset country is an empty string, which `??` would let through. The
      // user's choice wins: '' with 'DE' gives 'DE', 'FR' with 'DE' gives 'FR', and two empty
      // strings give 'US'.
      fn: (settings) => settings.default_phone_country || settings.global_default_phone_country || FALLBACK_COUNTRY,
    },
  },
}) {
  /**
   * Twelve-hour clock without a leading zero: 15:05 shows as "3:05 PM". There is no setter, so
   * assigning to it throws in module code.
   */
  get time_format(): string {
    return DateFormats.time
  }

  /**
   * Month first: the fourth of March starts with "03/04".
   */
  get day_format(): string {
    return DateFormats.day
  }

  /**
   * Year first with a 24-hour clock, unlike `time_format`. The hour is not padded, so sorting the
   * formatted texts would put "10:00" before "9:05" within a day.
   */
  get full_date_format(): string {
    return DateFormats.full
  }
}
