import { Capacitor } from '@capacitor/core'
import { onServer } from './message/addresses'

// Elsewhere only over https: a picture read in the clear can be swapped on the way.
const ELSEWHERE = /^https:\/\//i

/**
 * The address of a record's picture (contact, channel, the user, a message's sender): a path is
 * put under the user's server address, its path prefix kept, and never leads off the server's
 * origin. An absolute address elsewhere stands only where the source may name one (`elsewhere`:
 * the contact directories); else it gives no picture.
 */
export function pictureAddress(serverUrl: string | undefined, imageUrl: string | undefined, { elsewhere = false } = {}): string {
  if (!imageUrl) return ''
  if (elsewhere && ELSEWHERE.test(imageUrl)) return imageUrl
  return onServer(serverUrl, imageUrl)
}

/** The address a view shows a picture kept on the device at: on a phone, through the web view's file bridge. */
export function localPictureAddress(local: string | undefined): string {
  if (!local) return ''
  return Capacitor.isNativePlatform() ? Capacitor.convertFileSrc(`file:/${local}`) : local
}
