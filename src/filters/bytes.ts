const UNITS = ['bytes', 'kB', 'MB', 'GB', 'TB', 'PB'] as const

/**
 * A byte count as a size text: "1.5 kB", "1 kB", "2 MB". A text is read as a
 * decimal integer; zero and anything that is not a finite number show as
 * "0 bytes". Past the last unit the number simply grows.
 */
export function bytes(value: number | string | null | undefined, precision = 1): string {
  const count = typeof value === 'string' ? Number.parseInt(value, 10) : value
  if (!count || !Number.isFinite(count)) return '0 bytes'
  // Stepping by multiplication rather than taking a logarithm keeps exact
  // powers of 1024 on their own unit (a float logarithm can land just below).
  let step = 0
  while (step < UNITS.length - 1 && Math.abs(count) >= 1024 ** (step + 1)) step++
  const shown = (count / 1024 ** step).toFixed(precision).replace(/\.0+$/, '')
  return `${shown} ${UNITS[step]}`
}
