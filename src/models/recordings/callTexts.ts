// Texts the call history and the voicemail show for a call or a message.
import dayjs from 'dayjs'
import type { FieldType } from '@/models/core'
import { dayOf } from '@/models/message/time'

/** The date formats of the user's settings. */
export interface CallDateFormats {
  readonly time_format?: string
  readonly full_date_format?: string
}

const TIME_FORMAT = 'h:mm A'
const FULL_FORMAT = 'YYYY-MM-DD H:mm'

const twoDigits = (value: number): string => String(value).padStart(2, '0')

/** Seconds as hours, minutes and seconds: 65 gives 00:01:05; nothing for no length. */
export function durationText(seconds: unknown): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0) return ''
  const whole = Math.floor(seconds)
  return [Math.floor(whole / 3600), Math.floor((whole % 3600) / 60), whole % 60].map(twoDigits).join(':')
}

/** A length the server gives as a number or as text, made whole; an empty one stays as it came. */
export function wholeSeconds(value: unknown): unknown {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : value
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number.parseInt(value, 10)
    return Number.isNaN(parsed) ? value : parsed
  }
  return value
}

/** A call's or a message's length: whatever the server sends, a non-empty text made a whole number as it is kept. */
export const secondsField: FieldType<unknown> = {
  name: 'seconds',
  check: (_value): _value is unknown => true,
  parse: wholeSeconds,
}

function epochDate(epochSeconds: unknown): Date | undefined {
  return typeof epochSeconds === 'number' && Number.isFinite(epochSeconds) ? new Date(epochSeconds * 1000) : undefined
}

/** The full date of a Unix time (seconds). */
export function fullDateText(epochSeconds: unknown, formats: CallDateFormats | undefined): string {
  const date = epochDate(epochSeconds)
  return date ? dayjs(date).format(formats?.full_date_format || FULL_FORMAT) : ''
}

/** The time of day for a Unix time of today, else the full date. */
export function shortDateText(epochSeconds: unknown, formats: CallDateFormats | undefined, now: Date): string {
  const date = epochDate(epochSeconds)
  if (!date) return ''
  return dayOf(date) === dayOf(now) ? dayjs(date).format(formats?.time_format || TIME_FORMAT) : fullDateText(epochSeconds, formats)
}

/** What the one recording player plays and shows: a server path, fetched with the session's cookie. */
export interface PlayerObject {
  /** server path of the audio; never an address with the session id */
  readonly path: string
  readonly title: string
  readonly number: string
  /** the picture beside the title */
  readonly art: string
}
