/**
 * The one way a file reaches the user's server: attachments, their previews and
 * every kind of avatar go to the upload path the server's API version takes,
 * through the app's one upload transport with the `Websid` header.
 */
import type { UploadTransport } from '@/plugins/uploadQueue'
import { resolveOnServer } from '@/services/http'
import { compareVersions } from '@/utils/versions'

/** From this API version on, the server takes uploads at the message path. */
const MESSAGE_UPLOAD_FROM = '1.3.1'
export const MESSAGE_UPLOAD_PATH = 'api/app/message/file/upload'
export const STORAGE_UPLOAD_PATH = 'api/storage/upload'

/** The upload path of a server API version, compared as dotted numbers. */
export function uploadPathFor(apiVersion: string): string {
  return compareVersions(apiVersion, MESSAGE_UPLOAD_FROM) >= 0 ? MESSAGE_UPLOAD_PATH : STORAGE_UPLOAD_PATH
}

/** Where an upload goes: the server, the path of its API version, and the query's values encoded. */
export function uploadAddress(serverUrl: string, apiVersion: string, query: Readonly<Record<string, string>> = {}): string {
  const search = new URLSearchParams(query).toString()
  return `${serverUrl.replace(/\/+$/, '')}/${uploadPathFor(apiVersion)}${search ? `?${search}` : ''}`
}

/** The app's transport and the `Websid` value every upload carries. */
export interface FileSender {
  transport: UploadTransport
  websid: string
}

/** One file with the form's other fields, sent once; resolves with the reply of a 2xx, fails on any other. */
export async function sendFile(
  sender: FileSender,
  request: { url: string; data: Blob; name: string; fileField?: string; fields?: Readonly<Record<string, string>> },
): Promise<unknown> {
  const reply = await sender.transport({ ...request, headers: { Websid: sender.websid } }, () => undefined).done
  if (reply.status < 200 || reply.status >= 300) throw new Error(`The upload was refused with ${reply.status}`)
  return reply.body
}

/** The avatar kinds, spelt as the server takes them: the form's `type` and, for some, the query's. */
export const AVATAR_KINDS = {
  contact: { type: 'contact-avatar' },
  group: { type: 'group-avatar', query: 'group_avatar' },
  webhook: { type: 'webhook-avatar', query: 'webhook_avatar' },
  user: { type: 'avatar', query: 'avatar' },
} as const satisfies Record<string, { type: string; query?: string }>

export type AvatarKind = keyof typeof AVATAR_KINDS

export interface AvatarUpload {
  kind: AvatarKind
  /** the picture and the file name it goes under */
  data: Blob
  name: string
  description: string
  /** the owner the server files it with: the user's full chat address, or the room's */
  with: string
}

/** A reply that holds no picture path on the user's server. */
export class NoPicturePath extends Error {
  constructor() {
    super('The upload gave no path on the server')
  }
}

/** Uploads an avatar; resolves with the server path of the stored picture. */
export async function uploadAvatar(sender: FileSender, server: { url: string; apiVersion: string }, avatar: AvatarUpload): Promise<string> {
  const kind: { type: string; query?: string } = AVATAR_KINDS[avatar.kind]
  const reply = await sendFile(sender, {
    url: uploadAddress(server.url, server.apiVersion, kind.query ? { type: kind.query } : {}),
    data: avatar.data,
    name: avatar.name,
    fileField: 'upload',
    fields: { type: kind.type, description: avatar.description, with: avatar.with },
  })
  const path = typeof reply === 'object' && reply !== null ? (reply as { path?: unknown }).path : undefined
  // Only a path on the user's server becomes a picture.
  if (typeof path !== 'string' || !path.startsWith('/') || resolveOnServer(server.url, path) === undefined) throw new NoPicturePath()
  return path
}
