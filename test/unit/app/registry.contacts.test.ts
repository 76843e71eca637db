// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { freshDevice, startApp, type RunningApp } from '../../fakes/registry'
import { fakeAddressBook } from '../../fakes/plugins/addressBook'
import { json, signInRecord } from '../../fakes/userData'
import { loadSessionCodeFirst } from '../../fakes/warmUp'

loadSessionCodeFirst()


describe('the contacts in the running app', () => {
  let app: RunningApp | undefined
  afterEach(async () => {
    await app?.stop()
    app = undefined
  })

  it('reads the address book into the device contacts at sign-in, and an empty one leaves them', async () => {
    const device = freshDevice()
    const book = fakeAddressBook([{ id: '7', name: { givenName: 'Iris', familyName: 'Vogel' }, phoneNumbers: [{ value: '+49 30 1234', label: 'Mobile' }] }])
    device.platform.bridges.addressBook = book
    // The permission is granted before the app starts, so the read at sign-in finds it in place.
    device.platform.bridges.androidPermissions.granted.add('android.permission.READ_CONTACTS')
    app = startApp(device)
    app.platform.bridges.device.becomeReady()
    await app.registry.cradle.login.connect(signInRecord())
    const me = app.me()
    // The sign-in can resolve before the address book has been read, so the test polls for the
    // contact.
    await vi.waitFor(() => expect(me.device_contacts.length).toBe(1))
    // The entry's own id 7 ends up as the last part of device-1-7, the two name parts are joined,
    // and the label Mobile becomes the lower-case type mobile.
    expect(me.device_contacts.map((contact) => [contact.id, contact.fullName, contact.phone_numbers.at(0)?.type])).toEqual([['device-1-7', 'Iris Vogel', 'mobile']])

    // An empty book counts as a failed read: the update rejects and the contact from the earlier
    // read is kept, so a reading that yields nothing cannot wipe the list.
    book.entries = []
    await expect(app.registry.cradle.contacts.updateDeviceContacts()).rejects.toThrow('no address book')
    expect(me.device_contacts.length).toBe(1)
  })

  it('deletes a personal contact through the service the registry makes, at its encoded path', async () => {
    // The id a/1?x holds two characters with a meaning in a URL. Unencoded, the slash would add a
    // path segment and the question mark would begin a query, so they must travel as %2F and %3F
    // to match this route.
    app = startApp(undefined, { 'DELETE /api/user/contacts/personal/a%2F1%3Fx': json({ success: true }) })
    app.platform.bridges.device.becomeReady()
    await app.registry.cradle.login.connect(signInRecord())
    const me = app.me()
    const odd = me.personal_contacts.add({ id: 'a/1?x', first_name: 'Odd', last_name: 'Id', company: '', contact_type: 'personal' })
    await app.registry.cradle.contacts.deleteContact(odd)
    expect(me.personal_contacts.has(odd)).toBe(false)
    // pathname keeps percent escapes as they are, so this compares the path as it was sent. The
    // removal from the local collection, checked above, goes together with this request.
    expect(app.sent.map((request) => `${request.method} ${new URL(request.url).pathname}`)).toContain('DELETE /api/user/contacts/personal/a%2F1%3Fx')
  })
})
