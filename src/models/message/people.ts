/** Who a message is from and with, as its sender's name, initials and picture. */
import { SUBTYPES } from '@/const/messageTypes'
import type { ContextHolder } from '@/models/core'
import type { Jid } from '@/models/jid'
import type { OwnerId } from '@/models/callerIds'
import { contactOf, servicesOf, signedInUser, type MessagePerson } from './environment'
import type { PayloadFields } from './payload'

function ownBare(record: ContextHolder): string {
  return signedInUser(record)?.jid?.bare ?? ''
}

export function isOwn(record: ContextHolder, from: Jid | undefined): boolean {
  const own = ownBare(record)
  return own !== '' && from?.bare === own
}

/** The conversation: the sender's bare address when the message came to the user, else the recipient's. */
export function peerOf(record: ContextHolder, from: Jid | undefined, to: Jid | undefined): string {
  const own = ownBare(record)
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

function senderContact(record: ContextHolder, sender: Sender): MessagePerson | undefined {
  return contactOf(record, sender.from?.bare ?? '')
}

/** `record`: the message, quote or file entry `sender` describes. */
export function ownerFullName(record: ContextHolder, sender: Sender): string {
  if (isOwn(record, sender.from)) return signedInUser(record)?.fullName ?? ''
  return webhookName(sender) ?? (senderContact(record, sender)?.fullName || sender.from?.local || '')
}

export function ownerInitials(record: ContextHolder, sender: Sender): string {
  if (isOwn(record, sender.from)) return signedInUser(record)?.initials ?? ''
  const name = webhookName(sender)
  if (name) return name.slice(0, 2)
  return senderContact(record, sender)?.initials || (sender.from?.local ?? '').slice(0, 2)
}

/** The sender's picture: the user's, the payload's, for an SMS the contact owning the sending number, else the sender contact's. */
export function messageImgUrl(record: ContextHolder, sender: Sender, smsRule: boolean): string | undefined {
  const me = signedInUser(record)
  if (isOwn(record, sender.from)) return me?.image_url_abs
  const { payload } = sender
  if (payload.image_url_abs) return payload.image_url_abs
  if (smsRule && sender.subtype === SUBTYPES.SMS) {
    const contacts = { getContact: (owner: OwnerId) => me?.getContact?.(String(owner)) }
    const number = typeof payload.fromNumber === 'string' ? payload.fromNumber : undefined
    return servicesOf(record).callerIdLookup.findNumberOwner(number, contacts)?.contact?.image_url_abs
  }
  return senderContact(record, sender)?.image_url_abs
}
