import { bytes } from './bytes'
import { capitalize } from './capitalize'
import { highlightText } from './highlightText'
import { propsFilter } from './propsFilter'
import { removeUndefined } from './removeUndefined'
import { searchMultipleFields } from './searchMultipleFields'
import { secondsToMinutes } from './secondsToMinutes'

/** The filters templates use by name, installed as `$filters`. */
export const filters = {
  bytes,
  capitalize,
  highlightText,
  propsFilter,
  removeUndefined,
  searchMultipleFields,
  secondsToMinutes,
} as const
