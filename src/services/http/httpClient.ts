import { HttpBodyError, HttpError, HttpNetworkError, HttpTimeoutError } from './errors'

export type QueryValues = Readonly<Record<string, string | number | boolean | undefined>>

export interface RequestOptions {
  query?: QueryValues
  /** sent as JSON */
  json?: unknown
  /** sent as application/x-www-form-urlencoded, fields in this order */
  form?: readonly (readonly [name: string, value: string])[]
  /** sent as multipart/form-data (files and fields) */
  multipart?: FormData
  headers?: Readonly<Record<string, string>>
  timeoutMs?: number
  /** how the reply body is read; JSON by default */
  responseType?: 'json' | 'text' | 'blob'
  /** false for the requests that open or end the web session themselves: their 401 is not renewed */
  renewSession?: boolean
}

/**
 * What the client does with a 401: the web session a request went out with,
 * and its renewal. `renewAfter` completes with true when the request may go
 * once more (the session was renewed, now or since it went out).
 */
export interface SessionKeeper {
  current(): number
  renewAfter(sentWith: number): Promise<boolean>
}

export interface HttpResponse<T> {
  status: number
  headers: Headers
  data: T
}

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>

/**
 * The app's one HTTP client: every request of the app goes through it and
 * carries its default headers. Failures are typed (status, time-out,
 * network, malformed body) so callers can tell them apart. A 401 renews the
 * web session through the session keeper and the request goes once more.
 */
export class HttpClient {
  private readonly defaultHeaders = new Map<string, string>()
  private readonly fetchFn: FetchFunction
  private readonly session: SessionKeeper | undefined

  constructor(fetchFn?: FetchFunction, session?: SessionKeeper) {
    this.fetchFn = fetchFn ?? ((input, init) => globalThis.fetch(input, init))
    this.session = session
  }

  setDefaultHeader(name: string, value: string): void {
    this.defaultHeaders.set(name, value)
  }

  get<T = unknown>(url: string, options?: RequestOptions): Promise<HttpResponse<T>> {
    return this.request<T>('GET', url, options)
  }

  post<T = unknown>(url: string, options?: RequestOptions): Promise<HttpResponse<T>> {
    return this.request<T>('POST', url, options)
  }

  put<T = unknown>(url: string, options?: RequestOptions): Promise<HttpResponse<T>> {
    return this.request<T>('PUT', url, options)
  }

  delete<T = unknown>(url: string, options?: RequestOptions): Promise<HttpResponse<T>> {
    return this.request<T>('DELETE', url, options)
  }

  async request<T>(method: string, url: string, options: RequestOptions = {}): Promise<HttpResponse<T>> {
    const { session } = this
    if (!session || options.renewSession === false) return this.send<T>(method, url, options)
    const sentWith = session.current()
    try {
      return await this.send<T>(method, url, options)
    } catch (error) {
      if (!(error instanceof HttpError && error.status === 401) || !(await session.renewAfter(sentWith))) throw error
    }
    return this.send<T>(method, url, options)
  }

  private async send<T>(method: string, url: string, options: RequestOptions): Promise<HttpResponse<T>> {
    const address = withQuery(url, options.query)
    const headers = new Headers([...this.defaultHeaders, ...Object.entries(options.headers ?? {})])
    let body: string | FormData | undefined
    if (options.json !== undefined) {
      headers.set('Content-Type', 'application/json')
      body = JSON.stringify(options.json)
    } else if (options.form) {
      headers.set('Content-Type', 'application/x-www-form-urlencoded')
      body = new URLSearchParams(options.form.map(([name, value]) => [name, value])).toString()
    } else if (options.multipart) {
      // The browser writes the content type with its boundary.
      body = options.multipart
    }
    const controller = new AbortController()
    const timer = options.timeoutMs ? setTimeout(() => controller.abort(), options.timeoutMs) : undefined
    let response: Response
    try {
      response = await this.fetchFn(address, { method, headers, body, credentials: 'include', signal: controller.signal })
    } catch (error) {
      throw controller.signal.aborted ? new HttpTimeoutError(address, options.timeoutMs ?? 0) : new HttpNetworkError(address, error)
    } finally {
      clearTimeout(timer)
    }
    if (!response.ok) throw new HttpError(response.status, await readLoosely(response), address)
    return { status: response.status, headers: response.headers, data: (await readBody(response, options.responseType ?? 'json', address)) as T }
  }
}

function withQuery(url: string, query: QueryValues | undefined): string {
  if (!query) return url
  const params = new URLSearchParams()
  for (const [name, value] of Object.entries(query)) if (value !== undefined) params.append(name, String(value))
  const text = params.toString()
  return text ? `${url}${url.includes('?') ? '&' : '?'}${text}` : url
}

async function readBody(response: Response, type: 'json' | 'text' | 'blob', url: string): Promise<unknown> {
  if (type === 'blob') return response.blob()
  const text = await response.text()
  if (type === 'text') return text
  if (text.trim() === '') return null
  try {
    return JSON.parse(text)
  } catch {
    throw new HttpBodyError(url, text)
  }
}

/** An error reply's body: its JSON when it parses, else its text. */
async function readLoosely(response: Response): Promise<unknown> {
  const text = await response.text().catch(() => '')
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}
