import type { Logger } from '@/log/logger'

/** The debug console as the log service uses it. */
export type ConsoleLike = Pick<Console, 'debug' | 'info' | 'log' | 'warn' | 'error'>

const CAPTURED = [
  ['log', 'info'],
  ['warn', 'warn'],
  ['error', 'error'],
] as const

/**
 * Passes every plain, warning and error line of the console to `logger` as one
 * list of its arguments, then prints it as before. Returns the undo.
 */
export function captureConsole(target: ConsoleLike, logger: Logger): () => void {
  const originals = { log: target.log, warn: target.warn, error: target.error }
  for (const [method, level] of CAPTURED) {
    const print = originals[method]
    target[method] = (...args: unknown[]) => {
      logger[level](args)
      print.apply(target, args)
    }
  }
  return () => Object.assign(target, originals)
}
