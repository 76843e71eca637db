/*
 * Runs the contacts service against fakes for HTTP, chat roster, pop-ups, address book and file
 * upload. The first group checks the plain functions that shape request bodies and device
 * contacts; the later ones call the service and compare what was sent, what the user was told and
 * what the contact lists hold afterwards. All service tests go through rig(), which records each
 * side effect in its own list. Failure cases matter as much as successes here: they check that
 * lists are unchanged or restored and that nothing is sent when a call is refused early.
 */
import { describe, expect, it } from 'vitest'
import { Contact } from '@/models/contact'
import { ContactsService, deviceContact, newContactBody, personalCopy, prefill } from '@/services/contacts'
import { namesOf } from '@/services/contacts/contactData'
import { isPhotoAddress } from '@/services/contacts/picture'
import { fakeAddressBook } from '../../fakes/plugins/addressBook'
import { startSession } from '../../fakes/me'
import { scriptedHttp, type Reply } from '../../fakes/scriptedHttp'
import { answeringSender } from '../../fakes/fileSender'

/**
 * Builds a new Response per request, because a Response body can be read only once.
 */
const json = (body: unknown): Reply => () => Response.json(body)

/**
 * The script maps "METHOD path" to a reply. A request with no entry fails, and several tests leave
 * the script empty to get exactly that.
 */
function rig(script: Record<string, Reply> = {}, options: { permission?: boolean; upload?: unknown } = {}) {
  const session = startSession()
  const { me, bus } = session
  // Adding contacts is refused while chat is disconnected, so the rig starts connected and one
  // test turns this off.
  me.xmpps_connected = true
  const { http, sent } = scriptedHttp(script)
  const toasts: string[] = []
  const roster: string[] = []
  // The upload itself answers 200 here; tests for bad uploads vary only the body, through
  // options.upload.
  const sender = answeringSender(() => ({ status: 200, body: options.upload }))
  const uploads = sender.uploads
  const book = fakeAddressBook()
  const service = new ContactsService(
    {
      http,
      inAppEvents: bus,
      notifications: { showToaster: (type, title, body) => void toasts.push(`${type} ${title}${body ? ` / ${body}` : ''}`) },
      gettextCatalog: { getString: (key, values) => key.replace('{{number}}', String(values?.number ?? '')).replace('{{error}}', String(values?.error ?? '')) },
      xmpps: { getClient: () => ({ subscribe: (jid: string) => void roster.push(`subscribe ${jid}`), unsubscribe: (jid: string) => void roster.push(`unsubscribe ${jid}`) }) },
    },
    {
      getMe: () => me,
      addressBook: book,
      deviceInfo: { getId: async () => ({ identifier: 'dev' }) },
      hasContactPermission: options.permission === undefined ? undefined : async () => options.permission as boolean,
      picture: {
        readPhoto: async (address) => new Blob([address]),
        sender,
        ownAddress: async () => 'acme-101@pbx.test/web-1',
      },
      // A fixed clock, so that the time put after a picture's path can be compared exactly.
      now: () => 1700000000000,
    },
  )
  // Keeps only method and path, in sending order, so one comparison also shows that no extra
  // request was made.
  const requests = () => sent.map((request) => `${request.method} ${new URL(request.url).pathname}`)
  return { ...session, service, sent, requests, toasts, roster, uploads, book }
}

/**
 * The default id 5101 is the one in the scripted DELETE and PUT paths; with another id the request
 * finds no reply and fails.
 */
const personal = (fields: Record<string, unknown> = {}) => ({ id: 5101, first_name: 'Eva', last_name: 'Moreau', company: '', contact_type: 'personal', ...fields })

describe('the shapes the contacts service sends', () => {
  // The extension ends up in two places: it stays in phone_numbers and its value 102 is also sent
  // as ext. The source id goes out as text, so 1102 becomes "1102".
  it('copies a company contact with its address, extension and numbers; a device contact by its id, without address', () => {
    const company = new Contact({
      id: 1102,
      first_name: 'Bruno',
      last_name: 'Bell',
      company: 'Acme',
      fullJid: 'acme-102@pbx.test',
      contact_type: 'company',
      phone_numbers: [
        { type: 'extension', value: '102' },
        { type: 'office', value: '+3222' },
      ],
    })
    expect(personalCopy(company.serialize())).toEqual({
      first_name: 'Bruno',
      last_name: 'Bell',
      company: 'Acme',
      jid: 'acme-102@pbx.test',
      phone_numbers: [
        { type: 'extension', value: '102' },
        { type: 'office', value: '+3222' },
      ],
      ext: '102',
      contact_source: 'directory',
      contact_source_id: '1102',
    })
    const copy = personalCopy(deviceContact('abc', { id: '7', name: { givenName: 'Iris' } }))
    // Tests for the key itself, since toEqual would treat a jid of undefined the same as a missing
    // one. The id joins device and entry: "abc" and "7" give "abc-7".
    expect([copy.contact_source_id, 'jid' in copy, copy.phone_numbers]).toEqual(['abc-7', false, []])
  })

  it.each([
    ['labels lower-cased, a missing one "other"', { phoneNumbers: [{ value: '+49 30', label: 'Mobile' }, { value: '112' }] }, { phone_numbers: [{ value: '+49 30', type: 'mobile' }, { value: '112', type: 'other' }] }],
    ['the first organisation, e-mail and photo', { organizations: [{ name: 'Vogel AG' }, { name: 'Other' }], emails: [{ value: 'i@v.example' }, { value: 'x@y' }], photos: [{ value: 'data:image/jpeg;base64,AA' }] }, { company: 'Vogel AG', email: 'i@v.example', image_url_local: 'data:image/jpeg;base64,AA' }],
    ['no name, organisation or numbers', {}, { first_name: '', last_name: '', company: '', phone_numbers: [] }],
  ])('makes a device contact: %s', (_case, entry, expected) => {
    const contact = deviceContact('dev', { id: '3', ...entry })
    // toMatchObject compares only the listed fields, so each case names just what it is about; the
    // id and source fields are checked for every case.
    expect(contact).toMatchObject({ id: 'dev-3', contact_source_id: 'dev-3', contact_type: 'device', contact_source: 'device', ...expected })
  })

  // Two kinds of field are dropped: known ones that are empty (last_name, office) and ones that
  // are not typed on the page (image_url, admin). An update differs, as it does send empty values.
  it('sends a new contact with its typed fields only, empty ones left out', () => {
    expect(newContactBody({ first_name: 'Zoe', last_name: '', mobile: '+336', office: '', email: 'z@x', image_url: '/x.png', admin: true })).toEqual({ first_name: 'Zoe', mobile: '+336', email: 'z@x' })
  })

  it('sends a prefilled extension under both its keys', () => {
    expect(newContactBody({ first_name: 'Ola', extension: '204', ext: '204' })).toEqual({ first_name: 'Ola', extension: '204', ext: '204' })
  })

  // The number goes under the key of the default phone type, or under office when none is set.
  // Only the first two words of the name are used, and repeated spaces do not count as a word:
  // "Anna  Maria Berg" gives Anna and Maria. A display name that is itself a number gives no name
  // fields at all.
  it.each([
    ['a word of letters, mobile', 'Hugo', '+331', 'mobile', { first_name: 'Hugo', mobile: '+331' }],
    ['three words: the third dropped', 'Anna  Maria Berg', '+332', 'office', { first_name: 'Anna', last_name: 'Maria', office: '+332' }],
    ['a number as the name', '+33 1 23', '+33123', 'home', { home: '+33123' }],
    ['no default phone set', 'Li Wu', '55', undefined, { first_name: 'Li', last_name: 'Wu', office: '55' }],
    ['the extension key', 'Ola', '204', 'extension', { first_name: 'Ola', extension: '204' }],
  ])('prefills the add page from a call record: %s', (_case, displayName, number, defaultPhone, expected) => {
    expect(prefill({ ...namesOf(displayName), number }, defaultPhone)).toEqual(expected)
  })
})

describe('adding personal contacts', () => {
  it('takes a reply of one object as a list of one, subscribes to its address and announces it once', async () => {
    const { service, me, announced, roster, toasts, sent } = rig({
      'POST /api/user/contacts/personal/': json({ id: 8001, first_name: 'Chloe', last_name: 'Carter', company: '', jid: 'acme-103@pbx.test', contact_source: 'directory', contact_source_id: '1103' }),
    })
    // The company contact has the same address as the record the server returns, so the later
    // lookup by address has two candidates.
    const company = me.company_contacts.add({ id: 1103, first_name: 'Chloe', last_name: 'Carter', company: '', fullJid: 'acme-103@pbx.test', contact_type: 'company' })
    const [added] = await service.addContacts(company)
    expect(sent[0].json).toEqual([expect.objectContaining({ jid: 'acme-103@pbx.test', contact_source_id: '1103' })])
    // After the add, looking up the shared address must give the personal contact and not the
    // company one. The reply has only a jid and no type; both fullJid and contact_type are filled
    // in on the way.
    expect([added.contact_type, added.fullJid, me.getContact('acme-103@pbx.test')]).toEqual(['personal', 'acme-103@pbx.test', added])
    expect(roster).toEqual(['subscribe acme-103@pbx.test'])
    // The nesting is events, then arguments, then contacts: one event with one argument, a list
    // holding one contact.
    expect(announced.filter((event) => event.name === 'contact:add').map((event) => event.args)).toEqual([[[added]]])
    expect(toasts).toEqual(['success Added'])
  })

  // The count is put into a single message, so adding many contacts does not raise a pop-up for
  // each.
  it('three at once: one pop-up with the count and one event with the three', async () => {
    const { service, announced, toasts } = rig({
      'POST /api/user/contacts/personal/': json([personal({ id: 1 }), personal({ id: 2 }), personal({ id: 3 })]),
    })
    const added = await service.addContacts([{ first_name: 'A' }, { first_name: 'B' }, { first_name: 'C' }])
    expect(added.map((contact) => contact.id)).toEqual([1, 2, 3])
    expect(toasts).toEqual(['success 3 contacts added'])
    expect(announced.filter((event) => event.name === 'contact:add').map((event) => (event.args[0] as Contact[]).length)).toEqual([3])
  })

  it('adds the well-formed records of a reply when one is malformed', async () => {
    // The second record has a number as its first name. It is skipped on its own, and the valid
    // record beside it is still added.
    const { service, me } = rig({ 'POST /api/user/contacts/personal/': json([personal({ id: 1 }), personal({ id: 2, first_name: 42 })]) })
    const added = await service.addContacts([{ first_name: 'A' }, { first_name: 'B' }])
    expect([added.map((contact) => contact.id), me.personal_contacts.length]).toEqual([[1], 1])
  })

  it('replaces the stale contact at the added address only, not one whose id is that address’s local part', async () => {
    const { service, me } = rig({ 'POST /api/user/contacts/personal/': json({ id: 8001, first_name: 'Chloe', last_name: 'Carter', company: '', jid: 'acme-103@pbx.test' }) })
    const stale = me.personal_contacts.add(personal({ id: 6103, first_name: 'Chloe', fullJid: 'acme-103@pbx.test' }))
    const lookalike = me.personal_contacts.add(personal({ id: 'acme-103', first_name: 'Device copy' }))
    await service.addContacts({ first_name: 'Chloe' })
    expect(me.personal_contacts.has(stale)).toBe(false)
    expect(me.personal_contacts.has(lookalike)).toBe(true)
    expect(me.personal_contacts.length).toBe(2)
  })

  it.each([
    ['nothing given', undefined, true],
    ['chat disconnected', { first_name: 'Zoe' }, false],
  ])('fails at once, sending nothing: %s', async (_case, items, connected) => {
    const { service, me, sent } = rig()
    me.xmpps_connected = connected
    await expect(service.addContacts(items)).rejects.toThrow()
    // Both refusals happen before any request, so the server cannot hold a contact that the app
    // does not know about.
    expect(sent).toEqual([])
  })

  it('a failed request shows "Error" unless pop-ups are off, and changes no list', async () => {
    const { service, me, toasts } = rig()
    await expect(service.addContacts({ first_name: 'Zoe' })).rejects.toThrow()
    // The same failure with pop-ups off. It still rejects, so the caller learns of it, but the
    // expected list below holds only the first call's message.
    await expect(service.addContacts({ first_name: 'Zoe' }, { showNotifications: false })).rejects.toThrow()
    expect([toasts, me.personal_contacts.length]).toEqual([['error Error'], 0])
  })
})

describe('deleting a personal contact', () => {
  // The only scripted reply is the DELETE, and the full request list is compared, so a directory
  // reload after it would show up as a second entry.
  it('without an address: no unsubscription, no directory reload', async () => {
    const { service, me, requests, roster, announced } = rig({ 'DELETE /api/user/contacts/personal/5101': json({ success: true }) })
    const eva = me.personal_contacts.add(personal())
    await service.deleteContact(eva)
    expect([requests(), roster, me.personal_contacts.has(eva)]).toEqual([['DELETE /api/user/contacts/personal/5101'], [], false])
    // Here the event's argument is the contact itself, whereas contact:add passes a list.
    expect(announced.filter((event) => event.name === 'contact:remove').map((event) => event.args)).toEqual([[eva]])
  })

  it('refuses anything but a personal contact at once, sending nothing', async () => {
    const { service, me, sent } = rig()
    const company = me.company_contacts.add({ id: 1102, first_name: 'B', last_name: 'B', company: '', fullJid: 'acme-102@pbx.test', contact_type: 'company' })
    await expect(service.deleteContact(company)).rejects.toThrow()
    expect([sent, me.company_contacts.has(company)]).toEqual([[], true])
  })

  // The second case is an HTTP success whose body is a list of errors. It must count as a failure
  // too, and its message "Locked" is shown to the user.
  it.each([
    ['a failed request', undefined, 'error Failed'],
    ['the server’s error list', [{ errorMessages: { mes1: 'Locked' } }], 'error Error occurred: Locked'],
  ])('puts it back after %s', async (_case, reply, toast) => {
    const { service, me, toasts } = rig(reply ? { 'DELETE /api/user/contacts/personal/5101': json(reply) } : {})
    const eva = me.personal_contacts.add(personal())
    await expect(service.deleteContact(eva)).rejects.toThrow()
    // Whichever way the deletion fails, the contact has to be in the list again and exactly one
    // message shown.
    expect([me.personal_contacts.has(eva), toasts]).toEqual([true, [toast]])
  })
})

describe('updating a personal contact', () => {
  // An update counts as done only when the reply has an id; a bare success flag is rejected.
  it.each([
    ['a record with an id', { id: 5101, first_name: 'Eva' }, true],
    ['a reply without an id', { success: true }, false],
  ])('%s', async (_case, reply, resolves) => {
    const { service, sent } = rig({ 'PUT /api/user/contacts/personal/5101': json(reply) })
    const update = service.updateContact(5101, { mobile: '' })
    if (resolves) await expect(update).resolves.toEqual(reply)
    else await expect(update).rejects.toThrow('Update contact bad response')
    // The empty mobile reaches the server as it is. Leaving it out, as for a new contact, would
    // give the server no sign that the number was cleared.
    expect(sent[0].json).toEqual({ mobile: '' })
  })
})

describe('the address book and the phone’s pictures', () => {
  it('reads nothing without the contacts permission', async () => {
    const { service, book } = rig({}, { permission: false })
    book.entries = [{ id: '1' }]
    await expect(service.getDeviceContacts()).rejects.toThrow('permission')
    // The permission is checked first: the address book must not be touched at all, even though it
    // has an entry to give.
    expect(book.calls).toEqual([])
  })

  // The scheme alone does not decide: a data address passes as an image and fails as text/html.
  // Web addresses are refused, so a contact's photo field cannot make the app fetch from a remote
  // host.
  it.each([
    ['data:image/jpeg;base64,AA', true],
    ['blob:https://app.test/1', true],
    ['file:///data/photo.jpg', true],
    ['content://com.android.contacts/1/photo', true],
    ['https://tracker.example/p.jpg', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>', false],
  ])('reads a photo only from a phone address: %s', (address, readable) => {
    expect(isPhotoAddress(address)).toBe(readable)
  })

  it('uploads a photo as the contact’s picture, its path on the server with the time after it', async () => {
    const { service, me, uploads } = rig({}, { upload: { path: '/api/storage/files/1/contact-avatar-8001.jpg' } })
    me.user_context.version.parlo_api_version = '1.3.10'
    const contact = me.personal_contacts.add(personal({ id: 8001 }))
    await service.updateContactImageFromFileSystem(contact, 'data:image/jpeg;base64,AA')
    // The time makes the address differ from an earlier one with the same path, so a cached old
    // picture is not shown.
    expect(contact.image_url).toBe('/api/storage/files/1/contact-avatar-8001.jpg?1700000000000')
    const [upload] = uploads
    // The contact's id appears twice, in the file name and as the text description "8001", while
    // "with" carries the user's own address from the picture options.
    expect([upload.url.pathname, upload.url.search, upload.headers.Websid, upload.fileField, upload.name, upload.fields]).toEqual([
      '/api/app/message/file/upload',
      '',
      'build-websid',
      'upload',
      'contact-avatar-8001.jpg',
      { type: 'contact-avatar', description: '8001', with: 'acme-101@pbx.test/web-1' },
    ])
  })

  // An upload that answers 200 can still be unusable. A path on another host is treated like a
  // missing one: the call resolves, the old picture stays and the user gets a message.
  it.each([
    ['a path elsewhere', { path: 'https://elsewhere.example/x.jpg' }],
    ['no path', { name: 'x' }],
  ])('keeps the old picture and tells the user when the upload gives %s', async (_case, upload) => {
    const { service, me, toasts } = rig({}, { upload })
    const contact = me.personal_contacts.add(personal({ image_url: '/old.png' }))
    await service.updateContactImageFromFileSystem(contact, 'data:image/jpeg;base64,AA')
    expect([contact.image_url, toasts]).toEqual(['/old.png', ['error Error / Could not upload a contact image']])
  })
})

describe('the add page from a call record or an SMS conversation', () => {
  // Three outcomes by peer: a company contact is added and returned, a personal one is refused
  // because it is already there, and an unknown one only opens the add page, so the promise
  // resolves to undefined.
  it('copies a known non-personal peer, refuses a personal one, and prefills for an unknown one', async () => {
    const { service, me, announced } = rig({ 'POST /api/user/contacts/personal/': json(personal({ id: 8001, contact_source_id: '1102' })) })
    const company = me.company_contacts.add({ id: 1102, first_name: 'B', last_name: 'B', company: '', contact_type: 'company' })
    await expect(service.addContactFromCallHistory({ user: company })).resolves.toMatchObject({ id: 8001 })
    await expect(service.addContactFromCallHistory({ user: me.personal_contacts.add(personal()) })).rejects.toThrow()
    me.app_settings.default_phone = 'mobile'
    await expect(service.addContactFromCallHistory({ user: false, displayName: 'Hugo', displayNumber: '+331' })).resolves.toBeUndefined()
    // The default phone type set above applies here too, so the SMS number is prefilled under
    // mobile, with no name.
    service.addContactFromSmsChat({ withNumber: '+3399' })
    expect(announced.filter((event) => event.name === 'goToPage').map((event) => event.args)).toEqual([
      ['contact_add', { first_name: 'Hugo', mobile: '+331' }],
      ['contact_add', { mobile: '+3399' }],
    ])
  })
})

describe('saving an edit', () => {
  const cropped = { data: new Blob(['crop'], { type: 'image/png' }), name: 'me.png' }

  // The server's record still lists the home number although the edit sent it empty. The emptied
  // number must go at once, so only mobile is left. The record also has no contact_type, and
  // applying it must not lose "personal".
  it('applies the server’s record after the PUT, drops a number sent empty at once, then uploads the picture', async () => {
    const { service, me, sent, uploads } = rig(
      { 'PUT /api/user/contacts/personal/5101': json({ id: 5101, first_name: 'Eve', last_name: 'Moreau', company: '', phone_numbers: [{ type: 'mobile', value: '+336' }, { type: 'home', value: '+331' }] }) },
      { upload: { path: '/api/storage/files/2/p.jpg' } },
    )
    const eva = me.personal_contacts.add(personal({ phone_numbers: [{ type: 'mobile', value: '+336' }] }))
    await service.saveEdit(eva, { first_name: 'Eve', home: '' }, cropped)
    expect(sent[0].json).toEqual({ first_name: 'Eve', home: '' })
    expect([eva.first_name, eva.phone_numbers.map((number) => number.type), eva.contact_type, eva.image_url]).toEqual(['Eve', ['mobile'], 'personal', '/api/storage/files/2/p.jpg?1700000000000'])
    expect(uploads).toHaveLength(1)
  })

  // The two steps fail differently. Once the PUT has succeeded, a failed upload resolves to false
  // and the new name stays; a failed PUT rejects.
  it('keeps the saved fields and says "Failed" when the picture upload fails; uploads nothing when the PUT fails', async () => {
    const { service, me, toasts, uploads } = rig({ 'PUT /api/user/contacts/personal/5101': json({ id: 5101, first_name: 'Eve', last_name: 'Moreau', company: '' }) }, { upload: {} })
    const eva = me.personal_contacts.add(personal())
    await expect(service.saveEdit(eva, { first_name: 'Eve' }, cropped)).resolves.toBe(false)
    expect([eva.first_name, toasts]).toEqual(['Eve', ['error Failed']])
    await expect(service.saveEdit(me.personal_contacts.add(personal({ id: 77 })), { first_name: 'X' }, cropped)).rejects.toThrow()
    // Still the one upload from the first edit: contact 77 has no scripted PUT, so its picture was
    // never sent.
    expect(uploads).toHaveLength(1)
  })
})
