/**
 * Compares two dotted version texts number by number: "1.10.0" is above
 * "1.2.1", and "1.2" equals "1.2.0". A part that is not a number counts as 0,
 * and a part with a suffix ("3-beta") counts by its leading digits.
 * Negative when `a` is lower, 0 when equal, positive when higher.
 */
export function compareVersions(a: string, b: string): number {
  const left = versionParts(a)
  const right = versionParts(b)
  for (let at = 0; at < Math.max(left.length, right.length); at++) {
    const difference = (left[at] ?? 0) - (right[at] ?? 0)
    if (difference !== 0) return Math.sign(difference)
  }
  return 0
}

function versionParts(version: string): number[] {
  return version
    .trim()
    .split('.')
    .map((part) => {
      const value = Number.parseInt(part, 10)
      return Number.isNaN(value) ? 0 : value
    })
}
