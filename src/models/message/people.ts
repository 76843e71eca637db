/** Who a message is from and with, as its sender's name, initials and picture. */
import { SUBTYPES } from '@/const/messageTypes'
import type { Jid } from '@/models/jid'
import { contactOf, messageServices, signedInUser, type MessagePerson } from './environment'
import type { PayloadFields } from './payload'

function ownBare(): string {
  return signedInUser()?.jid?.bare ?? ''
}

export function isOwn(from: Jid | undefined): boolean {
  const own = ownBare()
  return own !== '' && from?.bare === own
}

/** The conversation: the sender's bare address when the message came to the user, else the recipient's. */
export function peerOf(from: Jid | undefined, to: Jid | undefined): string {
  const own = ownBare()
  return (own !== '' && to?.bare === own ? from?.bare : to?.bare) ?? ''
}

export interface Sender {
  readonly from: Jid | undefined
  readonly subtype: string
  readonly payload: PayloadFields
}

function webhookName(sender: Sender): string | undefined {
  return sender.subtype === SUBTYPES.BOT_MESSAGE && typeof sender.payload.name === 'string' && sender.payload.name
    ? sender.payload.name
    : undefined
}

function senderContact(sender: Sender): MessagePerson | undefined {
  return contactOf(sender.from?.bare ?? '')
}

export function ownerFullName(sender: Sender): string {
  if (isOwn(sender.from)) return signedInUser()?.fullName ?? ''
  return webhookName(sender) ?? (senderContact(sender)?.fullName || sender.from?.local || '')
}

export function ownerInitials(sender: Sender): string {
  if (isOwn(sender.from)) return signedInUser()?.initials ?? ''
  const name = webhookName(sender)
  if (name) return name.slice(0, 2)
  return senderContact(sender)?.initials || (sender.from?.local ?? '').slice(0, 2)
}

/** The sender's picture: the user's, the payload's, for an SMS the contact owning the sending number, else the sender contact's. */
export function messageImgUrl(sender: Sender, smsRule: boolean): string | undefined {
  const me = signedInUser()
  if (isOwn(sender.from)) return me?.image_url_abs
  const { payload } = sender
  if (payload.image_url_abs) return payload.image_url_abs
  if (smsRule && sender.subtype === SUBTYPES.SMS) {
    const owner = typeof payload.fromNumber === 'string' ? messageServices().callerIdLookup.getUserByNumber(payload.fromNumber) : false
    return owner ? me?.getContact?.(String(owner))?.image_url_abs : undefined
  }
  return senderContact(sender)?.image_url_abs
}
