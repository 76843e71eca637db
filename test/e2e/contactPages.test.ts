// The contact add, edit and view pages in Chromium at a phone's size against the simulator:
// a prefilled add with a cropped picture, an edit of a number, a colleague's deletion from his
// card in the recent activity, the add page without chat, and an address-book photo uploaded.
import type { Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { demoUsers } from '../../tools/pbx-sim/fixtures/users'
import { personalContactId } from '../../tools/pbx-sim/fixtures/userData'
import { startClientsHarness, type ClientsHarness } from './clientsHarness'
import { drawnPicture } from './pages/drawnPicture'
import { announce, openPhone } from './pages/sideMenu'
import { fillSignIn, SIGNED_IN } from './pages/signIn'
import { swipeOpen } from './pages/touch'

/**
 * Taken by position in the fixture list: the tests sign in as the first account and use the second
 * as the colleague, whose card must read "Bruno Bell", so reordering the fixture breaks them.
 */
const [alice, bruno] = demoUsers
const WAIT = { timeout: 20_000 }
/**
 * The trailing slash lets a contact's id be appended directly, as the PUT and DELETE checks do.
 */
const PERSONAL_PATH = '/api/user/contacts/personal/'
let harness: ClientsHarness

// One harness serves every test here, so whatever a test changes on the simulator must be put back
// before the next one starts.
beforeAll(async () => {
  harness = await startClientsHarness()
})

// The optional call covers a start that failed and left `harness` unset; without it a second error
// would be reported on top of the real one.
afterAll(async () => {
  await harness?.close()
})

// Contacts added, edited or deleted by one test would otherwise show up in the next. Clearing the
// requests lets a test take the first match of `requestsTo` as its own.
afterEach(async () => {
  await harness.sim.control.resetContacts()
  await harness.sim.control.clearRequests()
})

async function signedIn(page: Page): Promise<void> {
  await fillSignIn(harness, page, alice.login, alice.password)
  await page.waitForURL(SIGNED_IN)
  // "detached" is also met when no loading overlay exists. While one is present it could catch the
  // taps and swipes that follow.
  await page.locator('ion-loading').waitFor({ state: 'detached' })
}

/** Runs `action` on the running app's registry. */
function onRegistry<T, A>(page: Page, action: (cradle: Record<string, unknown>, arg: A) => T | Promise<T>, arg: A): Promise<T> {
  // A function cannot be passed into the page, so `action` travels as its source text and is
  // rebuilt there. It therefore must not use variables or imports of this file: everything it
  // needs goes through `arg`, and both `arg` and the result must be serialisable.
  return page.evaluate(
    async ({ source, arg }) => {
      const root = document.querySelector('#app') as (Element & { __vue_app__?: { _context: { provides: Record<symbol, unknown> } } }) | null
      const provides = root?.__vue_app__?._context.provides ?? {}
      // The registry is provided under a symbol that the test has no reference to, so it is found
      // by its description.
      const key = Object.getOwnPropertySymbols(provides).find((symbol) => symbol.description === 'registry')
      if (!key) throw new Error('no registry')
      // The parentheses make the source an expression, which suits arrow functions and function
      // expressions but not a method written in shorthand.
      const run = new Function(`return (${source})`)() as (cradle: unknown, arg: unknown) => unknown
      // An async `action` gives a promise here, which the surrounding async function and
      // `evaluate` both wait for.
      return run((provides[key] as { cradle: unknown }).cradle, arg)
    },
    { source: action.toString(), arg },
  ) as Promise<T>
}

/** Opens a router state of the running app, as its links do. */
function openState(page: Page, name: string, params: Record<string, string> = {}): Promise<void> {
  // Pushing on the app's own router moves between pages without a reload, so the signed-in session
  // stays up. If no app is mounted the call does nothing, and the caller's next wait is what
  // fails.
  return page.evaluate(
    async ({ name, params }) => {
      const root = document.querySelector('#app') as (Element & { __vue_app__?: { config: { globalProperties: { $router: { push(to: unknown): Promise<unknown> } } } } }) | null
      await root?.__vue_app__?.config.globalProperties.$router.push({ name, params })
    },
    { name, params },
  )
}

/** The page shown on top. */
const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last()

/** The size of a picture the page loads from this address. */
function loadedSize(page: Page, address: string): Promise<{ width: number; height: number }> {
  return page.evaluate(async (address) => {
    // Fetching inside the page sends its cookies along, and decoding the bytes gives the stored
    // picture's real pixel size, not the size at which it is laid out.
    const bitmap = await createImageBitmap(await (await fetch(address, { credentials: 'include' })).blob())
    return { width: bitmap.width, height: bitmap.height }
  }, address)
}

/**
 * Scoped to the page on top, because pages further down the stack can stay in the document with
 * inputs of the same name.
 */
const field = (page: Page, name: string) => shown(page).locator(`input[name="${name}"]`)
/**
 * Paths match by prefix: the bare personal path finds requests for any contact, and one with an id
 * appended narrows it to that contact.
 */
const requestsTo = async (method: string, path: string) => (await harness.sim.control.requests()).filter((request) => request.method === method && request.path.startsWith(path))

describe('the contact add page', () => {
  it('opens prefilled, holds "Save" while a number breaks its rule, and adds the contact with its cropped picture, then shows its page', async () => {
    const { context, page, errors } = await openPhone(harness)
    await signedIn(page)
    await announce(page, 'goToPage', 'contact_add', { first_name: 'Iris', mobile: '+33612345678' })
    await shown(page).locator('ion-title', { hasText: 'Add to Contacts' }).waitFor(WAIT)
    const save = shown(page).locator('ion-button.contact-form-save')
    // A null `aria-disabled` means the button is usable: the prefilled values alone are enough to
    // save.
    expect([await field(page, 'first_name').inputValue(), await field(page, 'mobile').inputValue(), await save.getAttribute('aria-disabled')]).toEqual(['Iris', '+33612345678', null])

    // The hyphen is what breaks the number rule.
    await field(page, 'office').fill('01-40')
    await shown(page).locator('.contact-field-office .contact-field-hint', { hasText: "Only numeric characters and '+' (at the beginning) are allowed" }).waitFor()
    await expect.poll(() => save.getAttribute('aria-disabled')).toBe('true')
    // Emptying the field also lifts the block, so an office number is optional; the request body
    // checked below then has no `office` key.
    await field(page, 'office').fill('')
    await expect.poll(() => save.getAttribute('aria-disabled')).toBeNull()

    // The sizes can be followed through the test: 2400×1800 is shrunk by two thirds to 1600×1200,
    // and the square crop takes the full shorter side, so the uploaded picture measures 1200×1200.
    await shown(page).locator('.picture-picker-input').setInputFiles({ name: 'iris.jpg', mimeType: 'image/jpeg', buffer: await drawnPicture(page, 2400, 1800) })
    await shown(page).locator('.picture-preview').waitFor(WAIT)
    // The cropper got the picture shrunk to 1600 pixels, as an attachment would be.
    expect(await shown(page).locator('.picture-cropper img').first().evaluate((image: HTMLImageElement) => [image.naturalWidth, image.naturalHeight])).toEqual([1600, 1200])
    await harness.screenshot(page, 'contact-add-crop')
    await save.tap()

    await page.waitForURL(/\/contact\/\d+$/, WAIT)
    // The id is known only once the contact has been saved, so it is read from the address of the
    // page that opens.
    const id = new URL(page.url()).pathname.split('/').pop() ?? ''
    await shown(page).locator('ion-title', { hasText: 'Contact profile' }).waitFor()
    expect(await shown(page).locator('.contact-view-name').textContent()).toContain('Iris')
    expect(await shown(page).locator('.contact-view-number').allInnerTexts()).toEqual([expect.stringMatching(/Mobile\s+\+33612345678/)])
    // A contact with just a mobile number can be edited and deleted but offers no message button;
    // the colleague's page further down shows the reverse for edit and message.
    expect([await shown(page).locator('.contact-view-edit').count(), await shown(page).locator('.contact-view-delete').count(), await shown(page).locator('.contact-view-message').count()]).toEqual([1, 1, 0])

    const [added] = await requestsTo('POST', PERSONAL_PATH)
    expect(JSON.parse(added.body)).toEqual([{ first_name: 'Iris', mobile: '+33612345678' }])
    // The newest upload is taken, so earlier ones in the list do not matter.
    const upload = (await harness.sim.control.uploads()).at(-1)
    if (!upload) throw new Error('nothing uploaded')
    // The description carries the new contact's id, which ties the picture to it. The pattern ends
    // in a slash, so it accepts whichever resource the app signed in with.
    expect([upload.kind, upload.description, upload.formName, upload.with]).toEqual(['contact-avatar', id, 'iris.jpg', expect.stringMatching(new RegExp(`^${harness.address(alice.login)}/`))])
    expect(upload.websid).not.toBe('')
    const picture = shown(page).locator('.contact-view-avatar img')
    // Polled because the page may be drawn before its picture's address changes to the uploaded
    // one.
    await expect.poll(() => picture.getAttribute('src')).toContain(upload.path)
    expect(await loadedSize(page, upload.path)).toEqual({ width: 1200, height: 1200 })
    await harness.screenshot(page, 'contact-view-added')
    expect(errors).toEqual([])
    await context.close()
  })

  it('keeps "Save" off while chat is down, and on again once it is back', async () => {
    const { context, page } = await openPhone(harness)
    await signedIn(page)
    await announce(page, 'goToPage', 'contact_add', { first_name: 'Iris' })
    const save = shown(page).locator('ion-button.contact-form-save')
    // Waiting for a usable button first proves that the later "true" comes from the stopped server
    // and not from a connection that was still being made.
    await expect.poll(() => save.getAttribute('aria-disabled'), WAIT).toBeNull()
    await harness.sim.control.stop('prosody')
    try {
      await expect.poll(() => save.getAttribute('aria-disabled'), WAIT).toBe('true')
      await harness.screenshot(page, 'contact-add-no-chat')
    } finally {
      // Restarted even when the check fails, since the later tests share this simulator and need
      // chat.
      await harness.sim.control.start('prosody')
    }
    // This wait spans both the server's start and the app's reconnection, hence the longer limit.
    await expect.poll(() => save.getAttribute('aria-disabled'), { timeout: 60_000 }).toBeNull()
    expect(await requestsTo('POST', PERSONAL_PATH)).toEqual([])
    await context.close()
  })
})

describe('the contact edit page', () => {
  it('sends the changed number, then shows it on the contact page', async () => {
    const { context, page, errors } = await openPhone(harness)
    await signedIn(page)
    await openState(page, 'main.contact', { id: '5101' })
    await shown(page).locator('.contact-view-name', { hasText: 'Eva' }).waitFor(WAIT)
    await harness.screenshot(page, 'contact-view-outside')
    await shown(page).locator('ion-button.contact-view-edit').tap()
    await shown(page).locator('ion-title', { hasText: 'Edit Contact' }).waitFor(WAIT)
    const save = shown(page).locator('ion-button.contact-form-save')
    // Unlike the prefilled add page, an edit starts with "Save" off, and it comes on once a value
    // differs.
    expect(await save.getAttribute('aria-disabled')).toBe('true')
    await field(page, 'mobile').fill('+33698765432')
    await expect.poll(() => save.getAttribute('aria-disabled')).toBeNull()
    await harness.screenshot(page, 'contact-edit')
    await save.tap()

    await page.waitForURL(/\/contact\/5101$/, WAIT)
    await shown(page).locator('.contact-view-number', { hasText: '+33698765432' }).waitFor(WAIT)
    const [put] = await requestsTo('PUT', `${PERSONAL_PATH}5101`)
    // The request carries the id and the unchanged first name beside the new number; other fields
    // are allowed but not checked.
    expect(JSON.parse(put.body)).toMatchObject({ id: '5101', first_name: 'Eva', mobile: '+33698765432' })
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('a colleague’s contact page', () => {
  it('opens from his card in the recent activity; deleting him unsubscribes him and keeps his conversation', async () => {
    const fromBruno = await harness.device(bruno, 'phone')
    fromBruno.sendMessage({ to: harness.address(alice.login), type: 'chat', id: crypto.randomUUID(), body: 'Lunch at noon?' })
    // The stream is handled in order, so the ping's answer shows that the server has already taken
    // the message before the app signs in.
    await fromBruno.ping(harness.sim.domain)
    const { context, page, errors } = await openPhone(harness)
    await signedIn(page)
    const brunoRow = page.locator('ion-item-sliding', { hasText: 'Bruno Bell' })
    await brunoRow.waitFor(WAIT)
    await swipeOpen(page, brunoRow)
    await brunoRow.locator('.recent-option-contactCard').tap()
    const id = String(personalContactId(bruno))
    await page.waitForURL(new RegExp(`/contact/${id}$`), WAIT)
    await shown(page).locator('.contact-view-name', { hasText: 'Bruno Bell' }).waitFor(WAIT)
    expect([await shown(page).locator('.contact-view-message').count(), await shown(page).locator('.contact-view-edit').count()]).toEqual([1, 0])
    await harness.screenshot(page, 'contact-view-colleague')

    await shown(page).locator('ion-button.contact-view-delete').tap()
    // The alert is looked up on the whole page because it is an overlay outside the page on top.
    await page.locator('ion-alert button', { hasText: 'Yes' }).tap()
    await page.waitForURL(/\/main\/menu\/recent$/, WAIT)
    expect((await requestsTo('DELETE', `${PERSONAL_PATH}${id}`)).length).toBe(1)
    const roster = () =>
      onRegistry(page, async (cradle, address) => {
        // The roster is asked of the server through the app's own client; the address comes in as
        // an argument because this function runs from its source text.
        const { items } = await (cradle.xmpps as { getClient(): { getRoster(): Promise<{ items: { jid: string; subscription: string }[] }> } }).getClient().getRoster()
        return items.find((item) => item.jid === address)?.subscription
      }, harness.address(bruno.login))
    // "from" means Bruno still receives this user's presence while this user no longer subscribes
    // to his. A roster item removed altogether would give undefined and fail.
    await expect.poll(roster, WAIT).toBe('from')

    await page.locator('ion-item-sliding', { hasText: 'Bruno Bell' }).locator('ion-item').tap()
    await page.waitForURL(/\/chat\//, WAIT)
    await shown(page).getByText('Lunch at noon?').waitFor(WAIT)
    await harness.screenshot(page, 'contact-deleted-chat-kept')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('an address-book contact', () => {
  it('becomes a personal contact whose photo is uploaded as its picture', async () => {
    const { context, page } = await openPhone(harness)
    // IndexedDB belongs to an origin, so the app's address must be open before the entries are
    // written, and they are written before signing in so that the app can find them.
    await page.goto(`${harness.sim.url}/`)
    const photo = `data:image/jpeg;base64,${(await drawnPicture(page, 120, 120)).toString('base64')}`
    await page.evaluate(
      (photo) =>
        new Promise<void>((resolve, reject) => {
          const opening = indexedDB.open('parlo-address-book')
          // Runs only when the database is new, as it is in a fresh context. The store has no key
          // path, so `put` below names its key explicitly and keeps the whole list under it.
          opening.onupgradeneeded = () => opening.result.createObjectStore('entries')
          opening.onsuccess = () => {
            const writing = opening.result.transaction('entries', 'readwrite')
            writing.objectStore('entries').put([{ id: '7', name: { givenName: 'Nora', familyName: 'Nash' }, phoneNumbers: [{ value: '+33611112222', label: 'mobile' }], photos: [{ value: photo }] }], 'entries')
            // Resolving on the transaction's completion, not on the `put`, ensures the entry is
            // stored before the test goes on; closing the connection keeps it from blocking a
            // later upgrade.
            writing.oncomplete = () => {
              opening.result.close()
              resolve()
            }
            writing.onerror = () => reject(new Error('not stored'))
          }
          opening.onerror = () => reject(new Error('not opened'))
        }),
      photo,
    )
    await signedIn(page)
    const deviceId = await onRegistry(
      page,
      (cradle) => (cradle.xmpps as { env: { getMe(): { device_contacts: { members: { id: string }[] } } } }).env.getMe().device_contacts.members.map((contact) => contact.id),
      undefined,
    )
    expect(deviceId).toHaveLength(1)
    await openState(page, 'main.contact', { id: deviceId[0] })
    await shown(page).locator('.contact-view-name', { hasText: 'Nora Nash' }).waitFor(WAIT)
    // A contact still in the address book offers neither edit nor delete; it first has to be
    // copied into the personal ones.
    expect([await shown(page).locator('.contact-view-edit').count(), await shown(page).locator('.contact-view-delete').count()]).toEqual([0, 0])

    // Calls the app's contact service directly instead of tapping through the interface: it adds
    // the device contact, then uploads the photo for the returned copy, whose own id is needed for
    // that.
    const added = await onRegistry(page, async (cradle, id) => {
      type Contact = { id: unknown; image_url_local?: string }
      const me = (cradle.xmpps as { env: { getMe(): { getContact(key: string, index: string): Contact } } }).env.getMe()
      const device = me.getContact(id, 'id')
      const contacts = cradle.contacts as { addContacts(item: Contact): Promise<Contact[]>; updateContactImageFromFileSystem(contact: Contact, address: string): Promise<void> }
      const [copy] = await contacts.addContacts(device)
      await contacts.updateContactImageFromFileSystem(copy, device.image_url_local ?? '')
      return String(copy.id)
    }, deviceId[0])
    const upload = (await harness.sim.control.uploads()).at(-1)
    if (!upload) throw new Error('nothing uploaded')
    // The upload's description must be the copy's id, not the address-book entry's.
    expect([upload.kind, upload.description, upload.route]).toEqual(['contact-avatar', added, '/api/app/message/file/upload'])
    await openState(page, 'main.contact', { id: added })
    await expect.poll(() => shown(page).locator('.contact-view-avatar img').getAttribute('src'), WAIT).toContain(upload.path)
    await harness.screenshot(page, 'contact-view-device-copy')
    await context.close()
  })
})
