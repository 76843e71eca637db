/**
 * The JSON bodies of the message kinds, read by pure functions: each returns
 * the typed payload or a typed error and never throws. A field a kind reads
 * is kept only with the type it must have; fields it does not read are kept
 * as they come, except the ones the client itself keeps on a payload.
 */
import { SUBTYPES, type JsonSubtype } from '@/const/messageTypes'
import { unescapeJSON } from '@/utils/messageHelper'
import type { PlaceholderValues } from '@/models/texts'
import { escapeHtml, toSafeHtml } from '@/utils/messageMarkup'
import { processWhText } from './webhookText'
import { pictureAddress } from '../pictureAddress'

/** The handle of a running download; the chat rows abort through it. */
export interface TransferHandle {
  abort(): void
}

/** The download state the client keeps on a payload, beside the sender's fields. */
export interface DownloadState {
  isDownloading?: boolean
  /** whole percent */
  progress?: number
  showDownloadProgressBar?: boolean
  downloadStyle?: { width: string }
  downloadFinished?: boolean
  ft?: TransferHandle | false
}

const CLIENT_FIELDS: readonly string[] = [
  'isDownloading',
  'progress',
  'showDownloadProgressBar',
  'downloadStyle',
  'downloadFinished',
  'ft',
  'image_url_abs',
]

export interface FilePreview {
  readonly [field: string]: unknown
  path?: string
}

export interface BotField {
  title?: string
  /** HTML made from the sender's text */
  value: string
}

export interface BotAttachment {
  readonly [field: string]: unknown
  title?: string
  fields: BotField[]
  /** HTML made from the sender's text */
  text?: string
}

export interface SmsMedia {
  readonly [field: string]: unknown
  name?: string
  path?: string
  size?: number
  type?: string
}

/** One quoted message as an `attached_payload` carries it: addresses as text, times in epoch milliseconds. */
export interface QuoteData {
  body: string
  mid?: string
  to?: string
  from?: string
  subtype: string
  createdTime?: number
  delayedTime?: number
}

/** The fields of every kind; a payload holds those of its own kind. */
export interface PayloadFields {
  readonly [field: string]: unknown
  // file
  name?: string
  path?: string
  size?: number
  type?: string
  preview?: FilePreview
  mediaType?: string
  // call
  start_time?: number
  hangup_time?: number | ''
  roomName?: string
  from?: string
  to?: string
  members?: string[]
  contact?: string
  // webhook
  image_url?: string
  /** the avatar's address on the user's server; empty when it would lead elsewhere */
  image_url_abs?: string
  text?: string
  attachments?: BotAttachment[]
  // SMS, and the own text of forwarded and replied messages
  fromNumber?: string
  toNumber?: string
  body?: string
  media?: SmsMedia[]
  mid?: string
}

/** Marks the payload that stands for a body that did not parse; JSON cannot carry it. */
export const PARSE_FAILED: unique symbol = Symbol('parse failed')

export const PARSE_ERROR_TEXT = 'An error occurred while parsing this message'

/** A record's payload: the sender's fields of its kind, the client's download state, and its quotes as records. */
export interface Payload<Quote = never> extends PayloadFields, DownloadState {
  readonly [PARSE_FAILED]?: true
  attached_messages?: readonly Quote[]
}

/** The payload of a body that did not parse: the emphasised notice in place of the sender's text. */
export function failedPayload(t: (key: string, values?: PlaceholderValues) => string): Payload {
  return { body: `<em class="assertive disabled">${escapeHtml(t(PARSE_ERROR_TEXT))}</em>`, [PARSE_FAILED]: true }
}

export function isFailedPayload(payload: object): boolean {
  return (payload as Payload)[PARSE_FAILED] === true
}

export type PayloadError =
  | { reason: 'json'; detail: string }
  | { reason: 'not_an_object' }

export type Parsed<T> = { ok: true; value: T } | { ok: false; error: PayloadError }

type Json = Readonly<Record<string, unknown>>

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined)
const number = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined)
const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value)
const texts = (value: unknown): string[] | undefined =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : undefined

/** The value with the fields that hold nothing left out. */
function defined<T extends object>(fields: T): T {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined)) as T
}

/** A sender's object without the fields only the client may set, nor those read with their types. */
function senderFields(data: Json, read: readonly string[] = []): Json {
  return Object.fromEntries(Object.entries(data).filter(([key]) => !CLIENT_FIELDS.includes(key) && !read.includes(key)))
}

/** The body as a JSON object: character references decoded and control characters escaped first. */
export function readJsonObject(body: string): Parsed<Json> {
  let value: unknown
  try {
    value = JSON.parse(unescapeJSON(body))
  } catch (error) {
    return { ok: false, error: { reason: 'json', detail: error instanceof Error ? error.message : String(error) } }
  }
  return isObject(value) ? { ok: true, value } : { ok: false, error: { reason: 'not_an_object' } }
}

export function readFilePayload(data: Json): PayloadFields {
  return {
    ...senderFields(data, ['name', 'path', 'size', 'type', 'preview', 'mediaType']),
    ...defined({
      name: text(data.name),
      path: text(data.path),
      size: number(data.size),
      type: text(data.type),
      preview: isObject(data.preview) ? { ...data.preview, path: text(data.preview.path) } : undefined,
      mediaType: text(data.mediaType),
    }),
  }
}

export function readCallPayload(data: Json): PayloadFields {
  return {
    ...senderFields(data, ['start_time', 'hangup_time', 'roomName', 'from', 'to', 'members', 'contact']),
    ...defined({
      start_time: number(data.start_time),
      hangup_time: data.hangup_time === '' ? ('' as const) : number(data.hangup_time),
      roomName: text(data.roomName),
      from: text(data.from),
      to: text(data.to),
      members: texts(data.members),
      contact: text(data.contact),
    }),
  }
}

function fieldText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/** Field values and attachment texts become HTML here, once; the webhook card shows them as they are. */
export function readBotPayload(data: Json): PayloadFields {
  const attachments = Array.isArray(data.attachments)
    ? data.attachments.filter(isObject).map(
        (attachment): BotAttachment => ({
          ...attachment,
          ...defined({
            title: text(attachment.title),
            fields: (Array.isArray(attachment.fields) ? attachment.fields.filter(isObject) : []).map((field) =>
              defined({ title: text(field.title), value: processWhText(fieldText(field.value)) }),
            ),
            text: typeof attachment.text === 'string' ? toSafeHtml(attachment.text) : undefined,
          }),
        }),
      )
    : undefined
  return {
    ...senderFields(data, ['name', 'image_url', 'text', 'attachments']),
    ...defined({ name: text(data.name), image_url: text(data.image_url), text: text(data.text), attachments }),
  }
}

/** The SMS text arrives URI-encoded; one that does not decode is kept as it came. */
export function readSmsPayload(data: Json, decode = true): { payload: PayloadFields; decodeFailed: boolean } {
  let body = text(data.body)
  let decodeFailed = false
  if (body !== undefined && decode) {
    try {
      body = decodeURIComponent(body)
    } catch {
      decodeFailed = true
    }
  }
  const media = Array.isArray(data.media)
    ? data.media.filter(isObject).map((item): SmsMedia => ({
        ...item,
        ...defined({ name: text(item.name), path: text(item.path), size: number(item.size), type: text(item.type) }),
      }))
    : undefined
  return {
    payload: {
      ...senderFields(data, ['fromNumber', 'toNumber', 'body', 'media', 'mid']),
      ...defined({ fromNumber: text(data.fromNumber), toNumber: text(data.toNumber), body, media, mid: text(data.mid) }),
    },
    decodeFailed,
  }
}

function quoteTime(value: unknown): number | undefined {
  return number(value) ?? (typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : undefined)
}

export function readQuoteData(data: Json): QuoteData {
  return defined({
    body: text(data.body) ?? '',
    mid: text(data.mid),
    to: text(data.to),
    from: text(data.from),
    subtype: text(data.subtype) ?? '',
    createdTime: quoteTime(data.createdTime),
    delayedTime: quoteTime(data.delayedTime),
  })
}

/** A forwarded or replied message's own text and its quotes. */
export function readAttachedPayload(data: Json): { payload: PayloadFields; quotes: QuoteData[] } {
  const quoted = data.attached_messages
  const quotes = Array.isArray(quoted) ? quoted.filter(isObject).map(readQuoteData) : []
  return { payload: { ...senderFields(data, ['attached_messages', 'body']), ...defined({ body: text(data.body) }) }, quotes }
}

/** Every payload with an `image_url` gets its address on the user's server. */
export function withAvatarAddress(payload: PayloadFields, serverUrl: string | undefined): PayloadFields {
  return payload.image_url === undefined ? payload : { ...payload, image_url_abs: pictureAddress(serverUrl, payload.image_url) }
}

export interface MessagePayloadParse {
  payload: PayloadFields
  quotes: QuoteData[]
  /** an SMS text that did not URI-decode */
  decodeFailed: boolean
}

/** A message's body as the payload of its kind. */
export function parseMessagePayload(subtype: JsonSubtype, body: string, serverUrl: string | undefined): Parsed<MessagePayloadParse> {
  const json = readJsonObject(body)
  if (!json.ok) return json
  const data = json.value
  let parsed: MessagePayloadParse
  switch (subtype) {
    case SUBTYPES.FILE:
      parsed = { payload: readFilePayload(data), quotes: [], decodeFailed: false }
      break
    case SUBTYPES.CALL:
      parsed = { payload: readCallPayload(data), quotes: [], decodeFailed: false }
      break
    case SUBTYPES.BOT_MESSAGE:
      parsed = { payload: readBotPayload(data), quotes: [], decodeFailed: false }
      break
    case SUBTYPES.SMS:
      parsed = { ...readSmsPayload(data), quotes: [] }
      break
    case SUBTYPES.FORWARDED:
    case SUBTYPES.REPLIED:
      parsed = { ...readAttachedPayload(data), decodeFailed: false }
      break
  }
  return { ok: true, value: { ...parsed, payload: withAvatarAddress(parsed.payload, serverUrl) } }
}

/**
 * A quote's body as the payload of its kind. A quoted forwarded or replied
 * message carries its own text in `body` and is not read; quotes get no
 * avatar address, no decoded SMS text and no quotes of their own.
 */
export function parseQuotePayload(subtype: JsonSubtype, body: string): Parsed<PayloadFields> | null {
  if (subtype === SUBTYPES.FORWARDED || subtype === SUBTYPES.REPLIED) return null
  const json = readJsonObject(body)
  if (!json.ok) return json
  const data = json.value
  switch (subtype) {
    case SUBTYPES.FILE:
      return { ok: true, value: readFilePayload(data) }
    case SUBTYPES.CALL:
      return { ok: true, value: readCallPayload(data) }
    case SUBTYPES.BOT_MESSAGE:
      return { ok: true, value: readBotPayload(data) }
    case SUBTYPES.SMS:
      return { ok: true, value: readSmsPayload(data, false).payload }
  }
}
