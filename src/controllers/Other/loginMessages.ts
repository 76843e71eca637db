import { interpolate } from '@/services/translate'

/** A failure code of the sign-in with its optional text, as the sign-in page shows it. */
export interface SignInAlert {
  code: string
  text?: string
}

const CRITICAL_WITH_CODE = 'Critical error occurred, error code {{errorCode}}'
const CRITICAL_WITH_TEXT = 'Critical error occurred: {{errorText}}'
const VERSION_REFUSED =
  'The version of your server ({{pbx_version}}) does not support your Ostrel version ({{parlo_version}}). Contact your system administrator.'

const codeOnly = ['4', '8', '15', '16', '23', '108', '815-1', '815-3', '815-4', '815-5', '815-6'] as const

const messages: ReadonlyMap<string, string> = new Map([
  ...codeOnly.map((code) => [code, CRITICAL_WITH_CODE] as const),
  ['228', 'Connection timeout, try again or contact your system administrator'],
  [
    '815-2',
    'Failed loading profile, error code {{errorCode}}. This error might be caused by insufficient permissions. Permission "Manage Contacts" is required for running Ostrel. Contact your administrator and ask if this permission is granted for your Ostrel user.',
  ],
  ['401', 'Sign in failed, please check your user name and password'],
  ['500', 'Connection failed. Check your server name, internet connection and try again. Also make sure that your server uses a valid SSL certificate'],
  ['555', 'Due to security reasons, Ostrel for mobile is only available for servers with a domain name and valid SSL certificate.'],
  ['600', 'Internet connection is missing. Please connect to the internet and try again'],
  ['777', VERSION_REFUSED],
  ['888', 'Make sure that Ostrel is enabled for your extension.'],
  ['999', 'We detected that you signed into your account from another device.'],
  ['9999', 'An internal error occurred. Please try again.'],
])

// The firm name the catalog keys were written with; the build's own stands in its place.
const KEY_FIRM_NAME = 'Ostrel'

export interface MessageContext {
  /** the key's text in the current language, placeholders untouched */
  translate(key: string): string
  /** the build's firm name */
  companyName: string
  /** the build's app version, for the version message */
  appVersion: string
}

/** The text of a sign-in failure in the current language. */
export function signInAlertMessage({ code, text }: SignInAlert, context: MessageContext): string {
  const values = { errorCode: code, errorText: text ?? '', pbx_version: text ?? '', parlo_version: context.appVersion }
  const key = code === '42' ? (text ? CRITICAL_WITH_TEXT : CRITICAL_WITH_CODE) : messages.get(code)
  if (key) return interpolate(context.translate(key).replaceAll(KEY_FIRM_NAME, context.companyName), values)
  return text ? context.translate(text) : interpolate(context.translate(CRITICAL_WITH_CODE), values)
}

/** What the sign-in page shows for the reason that ended the last session. */
const reasonCodes: ReadonlyMap<string, string> = new Map([
  ['parlo_forbidden', '888'],
  ['unsupported_tolvane_version', '777'],
  ['another_device_login', '999'],
  ['wrong_password', '401'],
])

/** The alert for a stored critical-error reason; the version refusal carries the server's version from the payload. */
export function criticalErrorAlert(reason: string, payload: string | null): SignInAlert {
  const code = reasonCodes.get(reason) ?? '9999'
  return code === '777' ? { code, text: currentVersion(payload) } : { code }
}

function currentVersion(payload: string | null): string {
  if (!payload) return ''
  try {
    const parsed: unknown = JSON.parse(payload)
    if (typeof parsed === 'object' && parsed !== null && 'currentVersion' in parsed) return String(parsed.currentVersion)
  } catch {
    // A payload that is not JSON names no version.
  }
  return ''
}
