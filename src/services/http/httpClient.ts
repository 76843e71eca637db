import { HttpBodyError, HttpError, HttpNetworkError, HttpTimeoutError } from './errors'

export type QueryValues = Readonly<Record<string, string | number | boolean | undefined>>

export interface RequestOptions {
  query?: QueryValues
  /** sent as JSON */
  json?: unknown
  /** sent as application/x-www-form-urlencoded, fields in this order */
  form?: readonly (readonly [name: string, value: string])[]
  headers?: Readonly<Record<string, string>>
  timeoutMs?: number
  /** how the reply body is read; JSON by default */
  responseType?: 'json' | 'text' | 'blob'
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
 * network, malformed body) so callers can tell them apart.
 */
export class HttpClient {
  private readonly defaultHeaders = new Map<string, string>()
  private readonly fetchFn: FetchFunction

  constructor(fetchFn?: FetchFunction) {
    this.fetchFn = fetchFn ?? ((input, init) => globalThis.fetch(input, init))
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
    const address = withQuery(url, options.query)
    const headers = new Headers([...this.defaultHeaders, ...Object.entries(options.headers ?? {})])
    let body: string | undefined
    if (options.json !== undefined) {
      headers.set('Content-Type', 'application/json')
      body = JSON.stringify(options.json)
    } else if (options.form) {
      headers.set('Content-Type', 'application/x-www-form-urlencoded')
      body = new URLSearchParams(options.form.map(([name, value]) => [name, value])).toString()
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
