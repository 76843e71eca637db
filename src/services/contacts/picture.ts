/** A contact's picture uploaded as its avatar: cropped on a page, or taken from the phone. */
import type { Me } from '@/models/me'
import { uploadAvatar, type FileSender } from '@/services/fileUpload/upload'

/** What the upload reaches: the phone's photos, the app's file sender and the user's full chat address. */
export interface PictureUpload {
  readPhoto(address: string): Promise<Blob>
  sender: FileSender
  /** the user's chat address with this device's resource */
  ownAddress(): Promise<string>
}

/** A picture to upload and the file name it goes under. */
export interface PictureFile {
  readonly data: Blob
  readonly name: string
}

// What the address book hands out for its photos: inline data, blob and file addresses, never a page on the network.
const PHOTO_ADDRESS = /^(data:image\/|blob:|file:|content:)/i

export function isPhotoAddress(address: string): boolean {
  return PHOTO_ADDRESS.test(address)
}

/** Uploads a picture as the avatar of contact `contactId`; resolves with the server path of the stored picture. */
export async function uploadContactPicture(picture: PictureUpload, me: Me, contactId: string, file: PictureFile): Promise<string> {
  return uploadAvatar(
    picture.sender,
    { url: me.server_url ?? '', apiVersion: me.user_context.version.parlo_api_version },
    { kind: 'contact', data: file.data, name: file.name, description: contactId, with: await picture.ownAddress() },
  )
}

/** The phone's photo at `address`, read only from a phone address. */
export async function phonePhoto(picture: PictureUpload, contactId: string, address: string): Promise<PictureFile> {
  if (!isPhotoAddress(address)) throw new Error('Not a photo address of the phone')
  return { data: await picture.readPhoto(address), name: `contact-avatar-${contactId}.jpg` }
}
