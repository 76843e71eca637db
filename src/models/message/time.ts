/** The time texts of messages. */
import dayjs from 'dayjs'
import type { ContextHolder } from '@/models/core'
import { contextOf, sessionOf } from '@/models/context'
import type { DateFormats } from './environment'

const DEFAULT_FORMATS: Required<DateFormats> = {
  time_format: 'h:mm A',
  day_format: 'MM/DD/YYYY',
  full_date_format: 'YYYY-MM-DD H:mm',
}

function formatsOf(settings: DateFormats | undefined): Required<DateFormats> {
  return {
    time_format: settings?.time_format || DEFAULT_FORMATS.time_format,
    day_format: settings?.day_format || DEFAULT_FORMATS.day_format,
    full_date_format: settings?.full_date_format || DEFAULT_FORMATS.full_date_format,
  }
}

/** A message or a quote, as the turn of the day reaches it. */
export interface Dated extends ContextHolder {
  currentDay: string
  readonly createdTime: Date
  emit(event: string, ...args: unknown[]): void
}

/** The day turned: the record's time texts are made again, announced as a change of its time. */
export function turnDay(record: Dated): void {
  record.currentDay = dayOf(contextOf(record).clock.now())
  record.emit('change:createdTime', record, record.createdTime, record.createdTime)
}

/** The day a new record's date texts are made on: by its session's clock, which its texts read too. */
export function sessionDay(record: ContextHolder): string {
  return dayOf(sessionOf(record)?.clock.now() ?? new Date())
}

/** The local calendar day, as text: two times of one day give the same text. */
export function dayOf(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`
}

export function isToday(date: Date, now: Date = new Date()): boolean {
  return dayOf(date) === dayOf(now)
}

export function localeTimestamp(date: Date): string {
  return isToday(date) ? date.toLocaleTimeString() : `${date.toLocaleDateString()} ${date.toLocaleTimeString()}`
}

/** The day dividers translate "Today". */
export function localeGroupBy(date: Date): string {
  return isToday(date) ? 'Today' : date.toLocaleDateString()
}

/** Month without padding, day, hours and minutes with two digits: "3/05 09:07". */
export function formattedTime(date: Date): string {
  return dayjs(date).format('M/DD HH:mm')
}

export function displayDateShort(date: Date, settings: DateFormats | undefined): string {
  return dayjs(date).format(formatsOf(settings).time_format)
}

export function displayFull(date: Date, settings: DateFormats | undefined): string {
  const formats = formatsOf(settings)
  return `${dayjs(date).format(formats.day_format)} ${dayjs(date).format(formats.time_format)}`
}

export function displayDate(date: Date, settings: DateFormats | undefined): string {
  const formats = formatsOf(settings)
  return dayjs(date).format(isToday(date) ? formats.time_format : formats.full_date_format)
}

/** The time for a date of the current day, else the day. */
export function timeOrDay(date: Date, settings: DateFormats | undefined, now: Date): string {
  const formats = formatsOf(settings)
  return dayjs(date).format(isToday(date, now) ? formats.time_format : formats.day_format)
}
