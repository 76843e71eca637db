// Contacts through the running app: Alice's device is the whole app (registry, sign-in
// page, start-up) against the simulator, whose Prosody keeps her roster.
import { afterEach, describe, expect, it } from 'vitest'
import type { Contact } from '@/models/contact'
import { ContactSearch } from '@/services/contacts/search'
import { directoryId } from '../../../tools/pbx-sim/fixtures/userData'
import { demoUsers } from '../../../tools/pbx-sim/fixtures/users'
import { clearFaults, switchFault } from '../services/simClient'
import { until } from '../connectivity/signedIn'
import { newDevice, signInWithForm, storedMessages, type Device, type Run } from './runningApp'
import { useRunningApp } from './useRunningApp'

const [alice, bruno, chloe] = demoUsers
const { harness, address, closedAfterTest, contactOf } = useRunningApp()
const sim = () => harness.sim()

// The simulator is shared by the tests, so faults, edited contacts and recorded requests would
// otherwise leak into the next one. `requestsTo` relies on the last of these.
afterEach(async () => {
  await clearFaults(sim())
  await sim().control.resetContacts()
  await sim().control.clearRequests()
})

/**
 * Pass a device when the test needs it afterwards, for example to read its stored messages;
 * otherwise each sign-in gets a new one.
 */
async function signedInAlice(device: Device = newDevice(sim())): Promise<Run> {
  return closedAfterTest(await signInWithForm(device, sim(), alice))
}

/**
 * Asks the server for the roster through the app's own connection, so it shows what the server
 * keeps and not what the app's records say. The result is undefined when the user has no item.
 */
async function rosterItem(run: Run, user: (typeof demoUsers)[number]) {
  const client = run.registry.cradle.xmpps.getClient()
  if (!client) throw new Error('no XMPP client')
  const { items } = await client.getRoster()
  return items.find((item) => item.jid === address(user))
}

/** The requests of the path the app sent since the test began. */
async function requestsTo(path: string) {
  // Recorded paths can carry a query, so only the pathname is compared: "/api/crm?query=x" counts
  // as "/api/crm". The simulator's URL is just the base needed to parse a relative path.
  return (await sim().control.requests()).filter((request) => new URL(request.path, sim().url).pathname === path)
}

/**
 * Collects the arguments of each event without its name, one inner array per event. Call it before
 * the action under test, as earlier events are not seen.
 */
function announced(run: Run, name: 'contact:add' | 'contact:remove'): unknown[][] {
  const seen: unknown[][] = []
  run.registry.cradle.inAppEvents.subscribe(name, null, (_event, ...args) => void seen.push(args))
  return seen
}

describe('personal contacts in the running app', () => {
  it('deleting a colleague unsubscribes her on the server, reloads the directory once and keeps her conversation, also over the next sign-in', async () => {
    const device = newDevice(sim())
    const run = await signedInAlice(device)
    const personal = contactOf(run, bruno)
    expect(personal.contact_type).toBe('personal')
    const removed = announced(run, 'contact:remove')
    if (!personal.messageDraft) throw new Error('no draft')
    personal.messageDraft.body = 'Before the deletion'
    personal.sendMessage()
    // The deletion must not start before the message is in the device's storage, because the
    // company record is later expected to show it from there.
    await until(async () => (await storedMessages(device, address(bruno))).some((entry) => entry.body === 'Before the deletion'), 'the message stored', 10_000)
    // Drops the requests made by the sign-in, so the directory reload counted below is the one the
    // deletion causes.
    await sim().control.clearRequests()

    await run.registry.cradle.contacts.deleteContact(personal)

    expect(await sim().control.personalContacts(alice.login)).not.toContainEqual(expect.objectContaining({ jid: address(bruno) }))
    // "from" means that Bruno still receives Alice's presence while she no longer receives his:
    // her subscription is gone, but the roster item stays.
    await until(async () => (await rosterItem(run, bruno))?.subscription === 'from', 'Bruno unsubscribed on the server', 10_000)
    await until(async () => (await requestsTo('/api/user/contacts/company/')).length === 1, 'one directory reload', 10_000)
    // One event with one argument, the removed record itself.
    expect(removed).toEqual([[personal]])
    // Looked up again on purpose: `personal` is the removed record, and the same address now leads
    // to the directory's.
    const company = contactOf(run, bruno)
    expect(company.contact_type).toBe('company')
    await until(() => company.messages.toArray().some((message) => message.plainText === 'Before the deletion'), 'the company record shows the conversation', 10_000)
    expect((await storedMessages(device, address(bruno))).map((entry) => entry.body)).toContain('Before the deletion')

    // The next sign-in's user data no longer lists him as personal.
    await run.close()
    // A new device is used here, so nothing stored by the first one can influence the answer.
    expect(contactOf(await signedInAlice(), bruno).contact_type).toBe('company')
  })

  it('copying a colleague from the directory sends the copy, lists her as personal and asks for her presence', async () => {
    const run = await signedInAlice()
    // Chloe starts out as a personal contact, so she has to be deleted before she can be copied
    // from the directory.
    await run.registry.cradle.contacts.deleteContact(contactOf(run, chloe))
    // Without this wait, the late end of the old subscription could mix with the new request
    // checked at the end.
    await until(async () => (await rosterItem(run, chloe))?.subscription === 'from', 'Chloe unsubscribed', 10_000)
    // After the deletion this lookup gives her company record, which is the source of the copy.
    const company = contactOf(run, chloe)
    const added = announced(run, 'contact:add')
    await sim().control.clearRequests()

    const [copy] = await run.registry.cradle.contacts.addContacts(company)

    const [sent] = await requestsTo('/api/user/contacts/personal/')
    expect(JSON.parse(sent.body)).toEqual([
      expect.objectContaining({ jid: address(chloe), contact_source: 'directory', contact_source_id: String(directoryId(chloe)), ext: chloe.extension }),
    ])
    // The last entry checks that looking Chloe up by address now gives the personal copy, ahead of
    // the directory entry.
    expect([copy.contact_type, copy.fullJid, copy.contact_source_id, contactOf(run, chloe)]).toEqual(['personal', address(chloe), String(directoryId(chloe)), copy])
    // One event whose single argument is a list of contacts; "contact:remove" passes the contact
    // itself, without a list.
    expect(added).toEqual([[[copy]]])
    expect(run.platform.toastPresenter.shown.map((toast) => toast.content.title)).toContain('Added')
    // `pending` shows a request that Chloe has not approved yet; her subscription to Alice is
    // unaffected by it.
    await until(async () => (await rosterItem(run, chloe))?.pending === 'subscribe', 'a subscription asked of Chloe', 10_000)
  })

  it('a deletion the server refuses with its error list puts the contact back and shows the server’s message', async () => {
    const run = await signedInAlice()
    const eva = run.me().personal_contacts.find((contact) => contact.first_name === 'Eva') as Contact
    await sim().control.refuseContactDeletions('Contact is locked')

    // The caller gets a rejection besides the toast, so code that awaits a deletion has to handle
    // it.
    await expect(run.registry.cradle.contacts.deleteContact(eva)).rejects.toThrow('refused')

    // `has(eva)` asks for the same record object, so a new contact with equal data would not do.
    expect(run.me().personal_contacts.has(eva)).toBe(true)
    expect(run.platform.toastPresenter.shown.map((toast) => toast.content.title)).toContain('Error occurred: Contact is locked')
    expect((await sim().control.personalContacts(alice.login)).map((contact) => contact.first_name)).toContain('Eva')
  })

  it('an edit goes to the server; a number sent empty leaves the contact there and here', async () => {
    const run = await signedInAlice()
    const eva = run.me().personal_contacts.find((contact) => contact.first_name === 'Eva') as Contact
    // The empty `mobile` means "remove this number"; it must not be stored as an entry with an
    // empty value, on the server or in the record.
    await run.registry.cradle.contacts.saveEdit(eva, { office: '+33140000009', mobile: '' })
    const stored = (await sim().control.personalContacts(alice.login)).find((contact) => contact.first_name === 'Eva')
    expect(stored?.phone_numbers).toEqual([{ type: 'office', value: '+33140000009' }])
    expect(eva.phone_numbers.map((number) => [number.type, number.value])).toEqual([['office', '+33140000009']])
  })

  it('a reply of 500 copies makes 500 personal records with their numbers in the caller-ID table and one event', async () => {
    const run = await signedInAlice()
    const added = announced(run, 'contact:add')
    // The padding gives each person a distinct number: n = 0 becomes +33610000000 and n = 499
    // becomes +33610000499.
    const people = Array.from({ length: 500 }, (_, n) => ({
      id: `crm-bulk-${n}`,
      first_name: `Person${n}`,
      last_name: 'Bulk',
      company: 'Bulk & Co',
      phone_numbers: [{ type: 'mobile', value: `+3361000${String(n).padStart(4, '0')}` }],
    }))

    const contacts = await run.registry.cradle.contacts.addContacts(people, { showNotifications: false })

    expect(contacts).toHaveLength(500)
    // The list has a single entry, 500: listeners run once for the whole batch and not once per
    // contact.
    expect(added.map(([list]) => (list as Contact[]).length)).toEqual([500])
    const lookup = run.registry.cradle.callerIdLookup
    // The first and the last contact are looked up, so a table filled only partly would show. The
    // lookup returns contact ids, not records.
    expect([lookup.getUserByNumber('+33610000000'), lookup.getUserByNumber('+33610000499')]).toEqual([contacts[0].id, contacts[499].id])
    // A set drops duplicates, so a size of 500 means no two contacts share a source id.
    expect(new Set(contacts.map((contact) => contact.contact_source_id)).size).toBe(500)
    expect(run.platform.toastPresenter.shown.map((toast) => toast.content.title)).not.toContain('500 contacts added')
  })

  it('adding fails at once, sending nothing, while chat is disconnected', async () => {
    const run = await signedInAlice()
    // Only the flag is switched; the connection itself stays up. The refusal therefore has to come
    // from checking the flag before any request is made.
    run.me().xmpps_connected = false
    await expect(run.registry.cradle.contacts.addContacts({ first_name: 'Zoe' })).rejects.toThrow('disconnected')
    expect(await requestsTo('/api/user/contacts/personal/')).toEqual([])
    // Set back so that the run is closed in the state it really has.
    run.me().xmpps_connected = true
  })

  it('a directory entry added on the server joins the company list at the next reload; known entries stay', async () => {
    const run = await signedInAlice()
    // `slice` takes a copy, since the reload may change the array in place and the comparison
    // below would then compare it with itself.
    const before = run.me().company_contacts.members.slice()
    await sim().control.addDirectoryEntry({ id: 1190, jid: `acme-190@${sim().domain}`, first_name: 'Gus', last_name: 'Gray', company: 'Acme Corp', phone_numbers: [{ type: 'extension', value: '190' }] })
    // Chloe leaves the directory while Gus joins it, so one reload shows both that new entries are
    // added and that missing ones are not removed.
    await sim().control.dropDirectoryEntry(directoryId(chloe))

    await run.registry.cradle.contacts.reloadCompanyContacts()

    const company = run.me().company_contacts
    // Known entries keep their order at the front, and new ones follow after them.
    expect(company.members.slice(0, before.length)).toEqual(before)
    expect(company.getBy('id', 1190)?.fullName).toBe('Gus Gray')
    expect(company.getBy('id', directoryId(chloe))).toBeDefined()
    // Alice's own directory entry is kept out of her company list.
    expect(company.getBy('id', directoryId(alice))).toBeUndefined()
  })

  it('a failed directory request leaves the company list as it was', async () => {
    const run = await signedInAlice()
    const before = run.me().company_contacts.length
    // The fault is switched on after the sign-in, which needs the directory itself; `afterEach`
    // clears it.
    await switchFault(sim(), 'GET', '/api/user/contacts/company/', 'server_error')
    await expect(run.registry.cradle.contacts.reloadCompanyContacts()).rejects.toThrow()
    expect(run.me().company_contacts.length).toBe(before)
  })
})

describe('CRM searches in the running app', () => {
  it('sends a text holding "&" as one value and keeps the hits among the external contacts', async () => {
    const run = await signedInAlice()
    const hits = await run.registry.cradle.contactSources.searchContacts('dubois & fils', [7])
    const [request] = await requestsTo('/api/crm')
    const query = new URL(request.path, sim().url).searchParams
    // Sent unescaped, the "&" would end the value and `query` would read "dubois ". The source ids
    // travel as JSON text, hence the string "[7]".
    expect([query.get('query'), query.get('contact_sources'), query.get('want_contact')]).toEqual(['dubois & fils', '[7]', '1'])
    expect(hits.map((hit) => [hit.fullName, hit.contact_source_type])).toEqual([['Marc Dubois', 'VTiger']])
    // A hit is kept under its id, and the lookup must return the same object the search gave.
    expect(run.me().getExternalContact('crm-7-1')).toBe(hits[0])
  })

  it('Enter with two characters asks no CRM, with three asks the sources on once', async () => {
    const run = await signedInAlice()
    // Source 7 is on and 9 is off, so only 7 may be asked. The real timer behind `wait` means that
    // any pause in the search really passes.
    const search = new ContactSearch(
      { contactSources: run.registry.cradle.contactSources, getMe: run.me, wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)) },
      { sources: { personal: true, company: true, device: true, '7': true, '9': false }, fields: { fullName: true, company: true, email: true } },
    )
    await search.enter('Ro')
    // Two characters are below the minimum for CRM searches, even when Enter is pressed.
    expect(await requestsTo('/api/crm')).toEqual([])
    await search.enter('Rot')
    const requests = await requestsTo('/api/crm')
    // Exactly one request, naming only source 7: neither the disabled 9 nor the "personal",
    // "company" and "device" switches may appear among the ids.
    expect(requests.map((request) => new URL(request.path, sim().url).searchParams.get('contact_sources'))).toEqual(['[7]'])
    expect(search.results.map((contact) => contact.fullName)).toContain('Nina Roth')
  })

  it('finds an unknown caller in the lookup source of the settings, and its number then belongs to the hit', async () => {
    const run = await signedInAlice()
    // The asynchronous lookup asks the source named by this setting, so it must be set before the
    // first lookup.
    run.me().app_settings.contact_source_for_call_lookup = 7
    const lookup = run.registry.cradle.callerIdLookup
    await expect(lookup.getUserByNumberAsync('+4930000002')).resolves.toBe('crm-7-2')
    // The synchronous lookup only reads what is already known, so this shows that the hit's number
    // was added to the table by the call above.
    expect(lookup.getUserByNumber('+4930000002')).toBe('crm-7-2')
    // A number nobody knows resolves to undefined and does not reject, so callers need no error
    // handling for that case.
    await expect(lookup.getUserByNumberAsync('+4930009999')).resolves.toBeUndefined()
  })
})
