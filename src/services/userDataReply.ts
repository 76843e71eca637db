/**
 * The reply of GET /facade/user/data, examined whole before anything of it is
 * applied: each part is checked and turned into records, a malformed member is
 * logged and left out, and a part that fails gives the load its code.
 */
import type { VersionBlock } from '@/config/buildConfig'
import { Contact, type ContactData } from '@/models/contact'
import { ContactSource } from '@/models/contactSource'
import { ExtSettings } from '@/models/extSettings'
import { Settings } from '@/models/settings'
import { UserContext } from '@/models/userContext'
import { errorText } from '@/utils/errors'
import { compareVersions } from '@/utils/versions'
import { getLogger } from '@/log/logger'

const log = getLogger('Userdata Srv')

type JsonObject = Record<string, unknown>

/** The user's own number fields, in the order their numbers are listed. */
export const OWN_NUMBER_TYPES = ['extension', 'mobile_phone', 'home_phone', 'office_phone', 'other_phone'] as const

export type OwnNumberType = (typeof OWN_NUMBER_TYPES)[number]

/** The user as the extension's settings describe them; every text is "" when absent. */
export interface Profile {
  first_name: string
  last_name: string
  jid: string
  image_url: string
  /** the SIP password; "" when the server gives none */
  phone_password: string
  phone_numbers: { type: OwnNumberType; value: string }[]
}

/** A contact of the reply: the data to set onto a record, and the record made from it. */
export interface ContactEntry {
  data: ContactData
  record: Contact
}

/** What a reply holds, checked. A part the reply lacks is empty here, or (for the records) absent. */
export interface UserDataPlan {
  profile: Profile
  appSettings?: Settings
  context?: UserContext
  extSettings?: ExtSettings
  smsNumbers: string[]
  personal: ContactEntry[]
  company: ContactEntry[]
  sources: ContactSource[]
}

export interface ReplyFailure {
  errorCode: string
  errorText?: string
}

export interface ReplyExamination {
  plan: UserDataPlan
  /** the code of the last part that failed; the version check's text when that check failed */
  failure?: ReplyFailure
  /** the server platform's version, when the server's API version is not supported */
  unsupportedTolvane?: string
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Whether this build can work with the server's API version: its major number
 * must be the build's, and the version at least the build's minimum. Versions
 * compare as dotted numbers, so 1.10.0 is above 1.2.1.
 */
export function isSupportedApiVersion(apiVersion: string, build: Pick<VersionBlock, 'majorApiVersion' | 'parloMinApiVersion'>): boolean {
  const [major = ''] = apiVersion.split('.')
  return compareVersions(major, build.majorApiVersion) === 0 && compareVersions(apiVersion, build.parloMinApiVersion) >= 0
}

function text(value: unknown): string {
  if (typeof value === 'string') return value
  // Servers send numeric extensions as numbers.
  return typeof value === 'number' ? String(value) : ''
}

function profileOf(data: JsonObject | undefined): Profile {
  return {
    first_name: text(data?.first_name),
    last_name: text(data?.last_name),
    jid: text(data?.jid),
    image_url: text(data?.image_url),
    phone_password: text(data?.phone_password),
    phone_numbers: OWN_NUMBER_TYPES.map((type) => ({ type, value: text(data?.[type]) })).filter(({ value }) => value !== ''),
  }
}

/** A record made from the data, or nothing after logging why the data was refused. */
function recordOf<R>(make: () => R, what: string): R | undefined {
  try {
    return make()
  } catch (error) {
    log.warn(`Refused ${what}:`, errorText(error))
    return undefined
  }
}

/** The list of a contacts list part; one without `success` or `data` counts as empty. */
function listOf(part: unknown): unknown[] {
  if (!isJsonObject(part) || !part.success || !Array.isArray(part.data)) return []
  return part.data
}

/**
 * The contacts of a list that make records, each marked synced and given the
 * fields; the others are logged and left out.
 */
export function contactEntries(list: readonly unknown[], what: string, fields: Partial<ContactData> = {}): ContactEntry[] {
  const entries: ContactEntry[] = []
  for (const item of list) {
    if (!isJsonObject(item)) {
      log.warn(`Skipped ${what} that is no record`)
      continue
    }
    // Checked by the record made from it.
    const data = { ...item, ...fields, synced: true } as ContactData
    const record = recordOf(() => new Contact(data), what)
    if (record) entries.push({ data, record })
  }
  return entries
}

function smsNumbersOf(part: JsonObject): string[] {
  if (!Array.isArray(part.data)) return []
  const numbers: string[] = []
  for (const item of part.data) {
    const number: unknown = isJsonObject(item) ? item.number : undefined
    if (typeof number === 'string' && number !== '') numbers.push(number)
    else log.warn('Skipped an SMS number without a number')
  }
  return numbers
}

/** The part's record when it reports success and its data makes one; nothing otherwise. */
function successfulRecord<R>(part: unknown, make: (data: JsonObject) => R, what: string): R | undefined {
  if (!isJsonObject(part) || !part.success) return undefined
  const { data } = part
  if (!isJsonObject(data)) {
    log.warn(`Refused ${what}: no data`)
    return undefined
  }
  return recordOf(() => make(data), what)
}

/** Examines every part of the reply, in the reply's order. */
export function examineReply(body: JsonObject, build: VersionBlock): ReplyExamination {
  const plan: UserDataPlan = { profile: profileOf(undefined), smsNumbers: [], personal: [], company: [], sources: [] }
  const examination: ReplyExamination = { plan }
  const fail = (errorCode: string) => {
    log.warn('User data refused with', errorCode)
    examination.failure = { errorCode, errorText: examination.unsupportedTolvane }
  }
  for (const [name, part] of Object.entries(body)) {
    switch (name) {
      case 'app_settings':
        plan.appSettings = successfulRecord(part, (data) => new Settings(data as ConstructorParameters<typeof Settings>[0]), 'the app settings')
        if (!plan.appSettings) fail('815-1')
        break
      case 'context': {
        const context = successfulRecord(part, (data) => new UserContext(data as ConstructorParameters<typeof UserContext>[0]), 'the user context')
        if (!context) {
          fail('815-5')
        } else if (!isSupportedApiVersion(context.version.parlo_api_version, build)) {
          log.warn('Unsupported server API version', context.version.parlo_api_version)
          examination.unsupportedTolvane = context.version.tolvane
          fail('777')
        } else {
          plan.context = context
        }
        break
      }
      case 'contacts': {
        const lists = isJsonObject(part) ? part : {}
        plan.personal = contactEntries(listOf(lists.personal), 'a personal contact', { contact_type: 'personal' })
        plan.company = contactEntries(listOf(lists.company), 'a company contact', { contact_type: 'company' })
        plan.sources = listOf(lists.sources).flatMap((item) => {
          const source = isJsonObject(item) ? recordOf(() => new ContactSource(item), 'a contact source') : undefined
          return source ? [source] : []
        })
        break
      }
      case 'user_settings': {
        const data = isJsonObject(part) && isJsonObject(part.data) ? part.data : undefined
        plan.profile = profileOf(data)
        plan.extSettings = data && recordOf(() => new ExtSettings(data as ConstructorParameters<typeof ExtSettings>[0]), 'the extension settings')
        break
      }
      case 'smsNumbers':
        plan.smsNumbers = isJsonObject(part) ? smsNumbersOf(part) : []
        break
    }
  }
  return examination
}
