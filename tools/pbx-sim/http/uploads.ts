import { randomUUID } from 'node:crypto'
import type { DemoUser } from '../fixtures/users'
import { sendJson, type RouteContext, type Router } from './router'
import { signedIn, type SessionStore } from './sessions'

/** A file must be smaller than this. */
export const uploadLimit = 20971520

/** The message path (API 1.3.1 and later) and the storage path before it; the server takes both. */
export const uploadPaths = ['/api/app/message/file/upload', '/api/storage/upload'] as const
const filesRoot = '/api/storage/files'

/** One upload as the server stored it. */
export interface StoredUpload {
  route: string
  login: string
  /** the `with` and `filename` values of the query (else the form's `with` and the file's name), decoded */
  with: string
  filename: string
  /** a picture's `type` and `description` fields ("contact-avatar" and the contact's id) */
  kind?: string
  description?: string
  /** the name the form gave the file */
  formName: string
  size: number
  type: string
  path: string
  websid: string
}

/** The files users uploaded, kept in memory for the run, and served back under their path. */
export class UploadStore {
  private readonly files = new Map<string, { data: Buffer; type: string }>()
  readonly uploads: StoredUpload[] = []

  store(upload: Omit<StoredUpload, 'path'>, data: Buffer): StoredUpload {
    const path = `${filesRoot}/${randomUUID()}/${encodeURIComponent(upload.filename)}`
    this.files.set(path, { data, type: upload.type })
    const stored = { ...upload, path }
    this.uploads.push(stored)
    return stored
  }

  file(path: string): { data: Buffer; type: string } | undefined {
    return this.files.get(path)
  }
}

/** The first file of a multipart form and its text fields, read by the platform's own form parser. */
async function formOf(context: RouteContext): Promise<{ file?: File; fields: Map<string, string> }> {
  const type = context.req.headers['content-type'] ?? ''
  const fields = new Map<string, string>()
  if (!type.startsWith('multipart/form-data')) return { fields }
  let file: File | undefined
  try {
    const form = await new Response(new Uint8Array(context.raw), { headers: { 'content-type': type } }).formData()
    for (const [name, value] of form.entries()) {
      if (typeof value === 'string') fields.set(name, value)
      else file ??= value
    }
  } catch {
    return { fields }
  }
  return { file, fields }
}

/**
 * POST of a file to either upload path, `?with=<conversation>&filename=<name>`,
 * multipart, for signed-in users: stored under a server path and answered with
 * {name, path, size, type}. A file of 20 MB or more is refused. GET of the path
 * serves the file back.
 */
export function addUploadRoutes(router: Router, sessions: SessionStore, store: UploadStore): void {
  const upload = (route: string) =>
    signedIn(sessions, async (context, user: DemoUser) => {
      const { res, url, req } = context
      const { file, fields } = await formOf(context)
      // A picture names its owner in the form; an attachment in the query.
      const filename = url.searchParams.get('filename') ?? file?.name ?? ''
      const conversation = url.searchParams.get('with') ?? fields.get('with') ?? ''
      if (!file || !filename || !conversation) {
        sendJson(res, 400, { error: 'A file, "with" and "filename" are needed' })
        return
      }
      if (file.size >= uploadLimit) {
        sendJson(res, 413, { error: 'File is too large' })
        return
      }
      const data = Buffer.from(await file.arrayBuffer())
      const websid = req.headers.websid
      const stored = store.store(
        {
          route,
          login: user.login,
          with: conversation,
          filename,
          formName: file.name,
          size: data.length,
          type: file.type || 'application/octet-stream',
          websid: typeof websid === 'string' ? websid : '',
          ...(fields.has('type') ? { kind: fields.get('type'), description: fields.get('description') ?? '' } : {}),
        },
        data,
      )
      sendJson(res, 200, { name: stored.filename, path: stored.path, size: stored.size, type: stored.type })
    })
  for (const path of uploadPaths) router.add('POST', path, upload(path))
  router.add(
    'GET',
    `${filesRoot}/:id/:name`,
    signedIn(sessions, ({ res, url }) => {
      const file = store.file(url.pathname)
      if (!file) {
        sendJson(res, 404, { error: 'No such file' })
        return
      }
      res.writeHead(200, { 'Content-Type': file.type, 'Content-Length': file.data.length })
      res.end(file.data)
    }),
  )
}

/** GET /_control/uploads: what the server stored, oldest first. */
export function addUploadControlRoutes(router: Router, store: UploadStore): void {
  router.add('GET', '/_control/uploads', ({ res }) => sendJson(res, 200, store.uploads))
}
