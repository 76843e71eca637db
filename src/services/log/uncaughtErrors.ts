import type { Logger } from '@/log/logger'

/** Where errors nothing caught are announced: the window. */
export type ErrorEventSource = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>

function describe(reason: unknown): { message: string; stack: string } {
  if (typeof reason === 'object' && reason !== null && 'message' in reason) {
    const { message, stack } = reason as { message: unknown; stack?: unknown }
    return { message: String(message), stack: typeof stack === 'string' ? stack : '' }
  }
  return { message: String(reason), stack: '' }
}

/** Records each uncaught error as two records; the error goes on as it would. Returns the undo. */
export function captureUncaughtErrors(source: ErrorEventSource, log: Logger): () => void {
  const report = (reason: unknown) => {
    const { message, stack } = describe(reason)
    log.error(`Uncaught Error: ${message}`)
    log.error(`Error Stack: ${stack}`)
  }
  // Without an Error object (a cross-origin script) the event has only its message.
  const onError = (event: Event) => {
    const { error, message } = event as ErrorEvent
    report(error ?? message)
  }
  const onRejection = (event: Event) => report((event as PromiseRejectionEvent).reason)
  source.addEventListener('error', onError)
  source.addEventListener('unhandledrejection', onRejection)
  return () => {
    source.removeEventListener('error', onError)
    source.removeEventListener('unhandledrejection', onRejection)
  }
}
