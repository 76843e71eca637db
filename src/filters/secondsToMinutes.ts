const pad = (value: number) => (value < 10 ? `0${value}` : String(value))

/**
 * A duration as "MM:SS": 65 gives "01:05", an hour "60:00". Fractions of a
 * second are dropped, and nothing, a negative or a non-finite value shows as
 * "00:00" (a clock running behind the server gives negative call times).
 */
export function secondsToMinutes(seconds: number | null | undefined): string {
  if (!seconds || !Number.isFinite(seconds) || seconds < 0) return '00:00'
  const whole = Math.floor(seconds)
  return `${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`
}
