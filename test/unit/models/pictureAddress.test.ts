import { describe, expect, it } from 'vitest'
import { Contact } from '@/models/contact'
import { contextOf } from '@/models/context'
import { Message } from '@/models/message'
import { startSession, USER_DATA } from '../../fakes/me'

/** The user's server lives below a path: every record's picture keeps it. */
const SERVER = 'https://pbx.test/parlo'

function records(image_url: string) {
  const { me } = startSession({ data: { ...USER_DATA, server_url: SERVER, image_url } })
  const contact = new Contact({ id: 1, first_name: 'Ann', last_name: 'Lee', company: '', fullJid: 'ann@pbx.test', contact_type: 'personal', image_url }, contextOf(me))
  me.personal_contacts.add(contact)
  const channel = me.mucs.add({ jid: 'acme-101#ab12c@muc.pbx.test', image_url, members: [{ jid: 'ann@pbx.test' }, { jid: me.jid?.bare }] })
  const [annMember, ownMember] = channel.members.toArray()
  const bot = new Message({ mid: 'w1', from: 'ann@pbx.test/web', to: me.jid?.full, subtype: 'bot_message', body: JSON.stringify({ name: 'CI', image_url, text: 'x' }) }, contextOf(me))
  return {
    contact: contact.image_url_abs,
    channel: channel.image_url_abs,
    me: me.image_url_abs,
    'contact member': annMember?.image_url_abs,
    'own member': ownMember?.image_url_abs,
    'webhook sender': bot.payload.image_url_abs,
  }
}

describe('the picture address of every record', () => {
  it.each([
    ['a server path', '/img/a.png', `${SERVER}/img/a.png`, `${SERVER}/img/a.png`],
    ['a path without its slash', 'img/a.png', `${SERVER}/img/a.png`, `${SERVER}/img/a.png`],
    ['an address on the server', `${SERVER}/img/a.png`, `${SERVER}/img/a.png`, `${SERVER}/img/a.png`],
    ['a path climbing out of the server’s prefix', '/../img/a.png', '', ''],
    ['a protocol-relative address', '//tracker.test/pixel.png', '', ''],
    ['a script address', 'javascript:alert(1)', '', ''],
    // Only a directory may name a picture elsewhere: a contact's and a member's from it.
    ['an address elsewhere', 'https://cdn.test/a.png', '', 'https://cdn.test/a.png'],
    // A CRM may name a picture over plain http: it would be read in the clear, so it gives none.
    ['a plain http address elsewhere', 'http://cdn.test/a.png', '', ''],
  ])('%s (%s)', (_case, image_url, onServer, fromDirectory) => {
    expect(records(image_url)).toEqual({
      contact: fromDirectory,
      channel: onServer,
      me: onServer,
      'contact member': fromDirectory,
      'own member': onServer,
      'webhook sender': onServer,
    })
  })
})
