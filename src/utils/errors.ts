/** A loggable text for anything thrown: the message of an Error, else its text form. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.stack ? `${error.message}\n${error.stack}` : error.message
  return String(error)
}
