/*
 * Pairs a log entry's stored fields with a session-only selection mark and one display line
 * derived from them.
 */
import { defineRecord } from './core'

/** One stored log record, as the log viewer shows it. */
export class LogRecord extends defineRecord({
  name: 'log_record',
  props: {
    id: { type: 'number' },
    level: { type: 'string' },
    name: { type: 'string' },
    date: { type: 'date' },
    dateString: { type: 'string' },
    message: { type: 'string' },
  },
  session: {
    selected: { type: 'boolean', default: false },
  },
  derived: {
    stringValue: {
      deps: ['dateString', 'level', 'message'],
      // Reads `dateString`, never `date`: "10:15", "warn" and "Lost" give "[10:15] [warn] Lost".
      fn: (record) => `[${record.dateString}] [${record.level}] ${record.message}`,
    },
  },
}) {}
