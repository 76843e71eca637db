import { localPictureAddress } from '@/models/pictureAddress'

/** What a person's avatar shows. */
export type PersonPicture = { readonly kind: 'local' | 'absolute'; readonly src: string } | { readonly kind: 'initials'; readonly text: string } | { readonly kind: 'placeholder' }

/** The fields of a record (contact, channel, member) its avatar is made from. */
export interface PictureOwner {
  /** a picture kept on the device (an address-book photo) */
  readonly image_url_local?: string
  /** the picture's address on the server or a directory */
  readonly image_url_abs?: string | false
  readonly initials?: string
}

/** The device's picture first, else the server's, else the initials, else the placeholder. */
export function personPicture(owner: PictureOwner): PersonPicture {
  const local = localPictureAddress(owner.image_url_local)
  if (local) return { kind: 'local', src: local }
  if (owner.image_url_abs) return { kind: 'absolute', src: owner.image_url_abs }
  const text = owner.initials?.trim()
  return text ? { kind: 'initials', text } : { kind: 'placeholder' }
}
