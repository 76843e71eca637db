/** A contact's picture taken from the phone, uploaded as its avatar. */
import type { Me } from '@/models/me'
import { uploadPathFor } from '@/services/fileUpload'
import { resolveOnServer } from '@/services/http'

/** What the upload reaches: the photo's bytes, the form's post and the user's full chat address. */
export interface PictureUpload {
  readPhoto(address: string): Promise<Blob>
  post(url: string, form: FormData): Promise<unknown>
  /** the user's chat address with this device's resource */
  ownAddress(): Promise<string>
}

// What the address book hands out for its photos: inline data, blob and file addresses, never a page on the network.
const PHOTO_ADDRESS = /^(data:image\/|blob:|file:|content:)/i

export function isPhotoAddress(address: string): boolean {
  return PHOTO_ADDRESS.test(address)
}

/** Uploads the photo at `address` as the avatar of contact `contactId`; resolves with the server path of the stored picture. */
export async function uploadContactPicture(picture: PictureUpload, me: Me, contactId: string, address: string): Promise<string> {
  if (!isPhotoAddress(address)) throw new Error('Not a photo address of the phone')
  const serverUrl = me.server_url ?? ''
  const data = await picture.readPhoto(address)
  const form = new FormData()
  form.append('upload', data, `contact-avatar-${contactId}.jpg`)
  form.append('type', 'contact-avatar')
  form.append('description', contactId)
  form.append('with', await picture.ownAddress())
  const reply = await picture.post(`${serverUrl}/${uploadPathFor(me.user_context.version.parlo_api_version)}`, form)
  const path = typeof reply === 'object' && reply !== null ? (reply as { path?: unknown }).path : undefined
  // Only a path on the user's server becomes the picture.
  if (typeof path !== 'string' || !path.startsWith('/') || resolveOnServer(serverUrl, path) === undefined) throw new Error('The upload gave no path on the server')
  return path
}
