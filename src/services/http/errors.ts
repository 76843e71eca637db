/** The server answered with a status outside 2xx. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    readonly url: string,
  ) {
    super(`HTTP ${status}`)
    this.name = 'HttpError'
  }
}

/** No answer within the time limit. */
export class HttpTimeoutError extends Error {
  constructor(readonly url: string, readonly timeoutMs: number) {
    super(`No answer within ${timeoutMs} ms`)
    this.name = 'HttpTimeoutError'
  }
}

/** The request never reached the server (offline, refused, certificate). */
export class HttpNetworkError extends Error {
  constructor(readonly url: string, cause: unknown) {
    super('Network failure', { cause })
    this.name = 'HttpNetworkError'
  }
}

/** A reply body that is not what the caller asked for (such as JSON that does not parse). */
export class HttpBodyError extends Error {
  constructor(readonly url: string, readonly text: string) {
    super('Malformed reply body')
    this.name = 'HttpBodyError'
  }
}
