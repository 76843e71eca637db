// Alice and Bruno chat on two phones through the real chat page, against the
// simulator's Prosody: typing notices, a sent message's marks, read on view.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { personalContactId } from '../../tools/pbx-sim/fixtures/userData'
import { demoUsers } from '../../tools/pbx-sim/fixtures/users'
import type { Harness } from './harness'
import { leaveChat, openChat, recordRowClasses, recorded, rowWithText, signedInPhone, twoPhones, type Phone } from './pages/chatPage'

/**
 * Taken by position, so the order of demoUsers decides who is who, and the names and texts
 * expected below depend on that order.
 */
const [alice, bruno, chloe] = demoUsers
// Each keeps the other as a personal contact: the directory's copy ids.

let harness: Harness
/**
 * Both phones live through the whole suite, and each test goes on from what the one before left.
 * The editing test, for instance, holds the row "hello" that the sending test made, so it cannot
 * run by itself.
 */
let alicePhone: Phone
let brunoPhone: Phone

/**
 * The account's address without a device part. It reads the harness when called, so it can be used
 * in tests but not while the tests are being declared.
 */
const bare = (login: string) => `${login}@${harness.sim.domain}`

beforeAll(async () => {
  ;({ harness, alice: alicePhone, bruno: brunoPhone } = await twoPhones())
}, 60_000)

afterAll(async () => {
  // When the setup failed the harness is still undefined; the optional call then does nothing, so
  // the setup's own error is not joined by a second one.
  await harness?.close()
})

describe('the one-to-one chat page', () => {
  it('shows Bruno the typing dots while Alice types, and takes them away about 2 s after she stops', async () => {
    await openChat(alicePhone.page, personalContactId(bruno))
    await openChat(brunoPhone.page, personalContactId(alice))
    // Ionic keeps the pages below the current one in the document and hides them, so the locators
    // here leave out hidden chats. A plain "#chat" could match two pages at once.
    const dots = brunoPhone.page.locator('#chat:not(.ion-page-hidden) .typing-indicator')
    // Sends key events letter by letter, as a person typing would, where fill sets the whole text
    // in one step.
    await alicePhone.page.locator('#message-input').pressSequentially('hel')
    // Taken once the last key is pressed, so the time checked below counts from the end of the
    // typing and includes the wait for the dots and the screenshot.
    const stopped = Date.now()
    await dots.waitFor({ timeout: 1000 })
    await harness.screenshot(brunoPhone.page, 'chat-typing')
    // Waits for the dots to leave the document. The check after it sets the lower limit: dots gone
    // 1500 ms after the last key fail, dots gone after 2000 ms pass.
    await dots.waitFor({ state: 'detached', timeout: 4000 })
    expect(Date.now() - stopped).toBeGreaterThan(1800)
    await alicePhone.page.locator('#message-input').fill('')
  })

  it('sends "hello": shown at once, then sent and delivered; unread on Bruno until his view shows it, then read in the store', async () => {
    // Bruno is elsewhere when it comes, so that it waits unread for his visit.
    await leaveChat(brunoPhone.page)
    // The recording has to start before the send: a mark that lasts only a moment would be missed
    // by looking at the row afterwards.
    await recordRowClasses(alicePhone.page, 'hello')
    await alicePhone.page.locator('#message-input').fill('hello')
    await alicePhone.page.locator('#chat:not(.ion-page-hidden) .frame-send').click()
    await rowWithText(alicePhone.page, 'hello').waitFor({ timeout: 1000 })
    expect(await alicePhone.page.locator('#message-input').inputValue()).toBe('')
    // Delivery is the last of the three marks, so once it is recorded the list can be judged for
    // its order.
    await expect.poll(() => recorded(alicePhone.page), { timeout: 10_000 }).toContain('delivery-delivered')
    const marks = (await recorded(alicePhone.page)).filter((name) => name.startsWith('delivery-'))
    const order = ['delivery-unsent', 'delivery-sent', 'delivery-delivered']
    // Turns each mark into its place in the expected order and compares that with a sorted copy.
    // Unsent, sent, delivered gives 0, 1, 2 and passes; unsent, delivered, sent gives 0, 2, 1 and
    // fails. The second map makes its own array, so sorting it leaves the first as it was.
    expect(marks.map((name) => order.indexOf(name))).toEqual(marks.map((name) => order.indexOf(name)).sort())
    // Needed besides the order check, which would also pass if this mark were skipped, since 0, 2
    // is sorted too.
    expect(marks).toContain('delivery-sent')
    // The conversation as seen from Bruno's side: he is the one for whom the message waits unread.
    const conversation = { user: bare(bruno.login), with: bare(alice.login) }
    expect((await harness.sim.control.unreadMessages(conversation)).map((message) => message.body)).toEqual(['hello'])

    // Started before the chat opens, because opening it is what makes the message read, and the
    // unread mark may be gone before a direct look could find it.
    await recordRowClasses(brunoPhone.page, 'hello')
    await openChat(brunoPhone.page, personalContactId(alice))
    await rowWithText(brunoPhone.page, 'hello').waitFor()
    expect(await recorded(brunoPhone.page)).toContain('message-unread')
    await expect.poll(() => rowWithText(brunoPhone.page, 'hello').locator('.message-unread').count(), { timeout: 5000 }).toBe(0)
    // The mark on the page and the server's list are separate things: the row can look read while
    // the server still counts the message, so both are checked.
    await expect.poll(() => harness.sim.control.unreadMessages(conversation), { timeout: 5000 }).toEqual([])
    await harness.screenshot(alicePhone.page, 'chat-sent')
    // Behind the page shows the web view's colour, the theme's bar colour: a see-through composer hid its own buttons in it.
    expect(await alicePhone.page.locator('#chat:not(.ion-page-hidden) .frame-composer').evaluate((footer) => getComputedStyle(footer).backgroundColor)).not.toBe('rgba(0, 0, 0, 0)')
    expect(alicePhone.errors.concat(brunoPhone.errors)).toEqual([])
  })

  it('edits, replies to, removes and forwards Alice\'s messages, as both pages show', async () => {
    const { page } = alicePhone
    // The chat may still be open from the test before, so a failure to open it is let go. If it is
    // not in view, the wait for Bruno's edited row below fails instead.
    await openChat(brunoPhone.page, personalContactId(alice)).catch(() => undefined)
    // A long press made with the mouse on a message's row. It works on Alice's page unless another
    // is given, and returns once the action sheet with the message's choices is there.
    const hold = async (text: string, side = page) => {
      // Aims at the first element with an id inside the row. The box is in the coordinates of the
      // visible page, as the mouse expects them, and is null when the element is not visible.
      const box = await rowWithText(side, text).locator('[id]').first().boundingBox()
      if (!box) throw new Error(`no row "${text}"`)
      await side.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
      await side.mouse.down()
      // The button stays down this long so that the page takes the press for a hold and not for a
      // click.
      await side.waitForTimeout(600)
      await side.mouse.up()
      await side.locator('ion-action-sheet').waitFor()
    }
    await hold('hello')
    await page.locator('ion-action-sheet button', { hasText: 'Edit message' }).click()
    await page.locator('#mess-edit').waitFor()
    // Keys go to whatever has the focus, so the typing waits until the edit field has it. The text
    // is added to the old one: "hello" becomes "hello again".
    await page.waitForFunction(() => document.activeElement?.id === 'mess-edit')
    await page.keyboard.type(' again')
    await page.locator('ion-alert button', { hasText: 'Save' }).click()
    await rowWithText(brunoPhone.page, 'hello again').waitFor({ timeout: 5000 })

    await hold('hello again')
    await page.locator('ion-action-sheet button', { hasText: 'Reply' }).click()
    // The quoted message must be attached to the composer before the send, or the text would go
    // out as a plain message.
    await page.locator('#chat:not(.ion-page-hidden) .frame-attached').waitFor()
    await page.locator('#message-input').fill('yes, this one')
    await page.locator('#chat:not(.ion-page-hidden) .frame-send').click()
    await expect.poll(() => page.locator('#chat:not(.ion-page-hidden) .frame-attached').count()).toBe(0)
    for (const side of [page, brunoPhone.page]) {
      const reply = rowWithText(side, 'yes, this one')
      await reply.waitFor({ timeout: 5000 })
      // The reply has to quote the edited text, so this also shows that the edit, and not the
      // first wording, is what a later reply refers to.
      expect(await reply.textContent()).toContain('hello again')
    }
    await harness.screenshot(brunoPhone.page, 'chat-reply')

    await hold('yes, this one')
    await page.locator('ion-action-sheet button', { hasText: 'Remove message' }).click()
    // Takes the first match because a Playwright locator that matches several elements makes the
    // wait fail.
    for (const side of [page, brunoPhone.page]) await side.locator('#chat:not(.ion-page-hidden) .message-removed').first().waitFor({ timeout: 5000 })

    // Bruno forwards it to Chloe, chosen in "Select the Receiver" (his phone speaks French).
    await hold('hello again', brunoPhone.page)
    await brunoPhone.page.locator('ion-action-sheet button', { hasText: 'Transférer' }).click()
    await brunoPhone.page.locator('ion-modal ion-title', { hasText: 'Sélectionnez le destinataire' }).waitFor()
    const receivers = await brunoPhone.page.locator('ion-modal .receiver-contact').allTextContents()
    // The whole list is compared, in order: Alice, from whose chat the message is forwarded, is
    // not offered.
    expect(receivers.map((text) => text.trim())).toEqual(['Chloe Carter', 'Dana Dunn'])
    await harness.screenshot(brunoPhone.page, 'chat-select-receiver')
    await brunoPhone.page.locator('ion-modal .receiver-contact', { hasText: 'Chloe Carter' }).click()
    // The end of the address is anchored, so a longer id that begins the same way does not count
    // as Chloe's.
    await brunoPhone.page.waitForURL(new RegExp(`/main/chat/${personalContactId(chloe)}$`))
    // The chat with Alice stays below, hidden once the transition is over (the address changes before it starts).
    await expect.poll(() => brunoPhone.page.locator('#chat.ion-page-hidden').count()).toBe(1)
    // With the hidden chat counted just before, this makes two chat pages in the document. The
    // locators that follow need exactly one that is not hidden.
    await expect.poll(() => brunoPhone.page.locator('#chat:not(.ion-page-hidden)').count()).toBe(1)
    await brunoPhone.page.locator('#chat:not(.ion-page-hidden) .frame-attached', { hasText: 'hello again' }).waitFor()
    await brunoPhone.page.locator('#chat:not(.ion-page-hidden) .frame-send').click()
    // Bruno's archive with Chloe must hold this one message and no other. The later test that
    // fills the same conversation with a hundred messages therefore has to come after this one.
    await expect
      .poll(async () => (await harness.sim.control.archivedMessages({ user: bare(bruno.login), with: bare(chloe.login) })).map((message) => message.subtype))
      .toEqual(['forwarded'])
    // Sends the bare press event, with no release or click after it: the button acts on the press
    // alone.
    await brunoPhone.page.locator('#chat:not(.ion-page-hidden) .frame-back').dispatchEvent('pointerdown')
    await brunoPhone.page.waitForURL(new RegExp(`/main/chat/${personalContactId(alice)}$`))
    // The chat with Chloe goes once the way back is over.
    await expect.poll(() => brunoPhone.page.locator('#chat').count()).toBe(1)
    await leaveChat(brunoPhone.page)
    expect(alicePhone.errors.concat(brunoPhone.errors)).toEqual([])
  })

  it('embeds a linked track’s player in the theme’s colour', async () => {
    const { page } = alicePhone
    await openChat(page, personalContactId(bruno))
    await page.locator('#message-input').fill('hear https://soundcloud.com/parlo/tune')
    await page.locator('#chat:not(.ion-page-hidden) .frame-send').click()
    const player = page.locator('#chat:not(.ion-page-hidden) .preview-player[src^="https://w.soundcloud.com/"]')
    // Waits only for the player to be in the document, not to be visible, since its address is all
    // that is checked.
    await player.waitFor({ state: 'attached', timeout: 5000 })
    // The theme writes the colour with a leading "#", while the player's address carries the bare
    // digits, so the sign is taken off before they are compared.
    const positive = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--positive').trim().replace('#', ''))
    // Guards the comparison below: an unset property would read as empty text, and an empty colour
    // in the address would then match it.
    expect(positive).toMatch(/^[0-9a-f]{6}$/)
    // A missing address becomes empty text, which the URL constructor refuses, so the test fails
    // here with an error.
    expect(new URL((await player.getAttribute('src')) ?? '').searchParams.get('color')).toBe(positive)
  })

  it('attaches a file from the composer: Bruno gets it as a file row', async () => {
    const { page } = alicePhone
    await openChat(brunoPhone.page, personalContactId(alice))
    // The wait is set up before the tap and awaited after it. Set up afterwards, it could miss an
    // event that the tap had already fired.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('#chat:not(.ion-page-hidden) .frame-attach').click()
    // The file is made up in memory, so the test needs none on the disk.
    await (await chooser).setFiles({ name: 'minutes.txt', mimeType: 'text/plain', buffer: Buffer.from('what was agreed\n') })
    const row = brunoPhone.page.locator('#chat:not(.ion-page-hidden) .message-file', { hasText: 'minutes.txt' })
    await row.waitFor({ timeout: 10_000 })
    await page.locator('#chat:not(.ion-page-hidden) .message-file', { hasText: 'minutes.txt' }).waitFor()
    // Takes the last entry of the list, so uploads made earlier do not disturb the check.
    const [upload] = (await harness.sim.control.uploads()).slice(-1)
    expect([upload.filename, upload.with]).toEqual(['minutes.txt', bare(bruno.login)])
    await harness.screenshot(brunoPhone.page, 'chat-file-received')
    await leaveChat(brunoPhone.page)
    expect(alicePhone.errors.concat(brunoPhone.errors)).toEqual([])
  })

  it('opens 30 unread messages centred on the separator, pages older ones in (the server once per first message, stored ones without asking), and finds "invoice" among its neighbours', async () => {
    // An hour back, with one second between messages: the last of the hundred is sent at 99 s
    // after the start, so all of them lie in the past.
    const start = Date.now() - 3_600_000
    const messages = Array.from({ length: 100 }, (_, index) => {
      // Messages 0 to 69 are Bruno's own and 70 to 99 are Chloe's. That gives the 30 unread ones,
      // with number 70 the first of them, where the separator belongs.
      const fromBruno = index < 70
      return {
        mid: `seed-${index}`,
        type: 'chat' as const,
        from: bare(fromBruno ? bruno.login : chloe.login),
        to: bare(fromBruno ? chloe.login : bruno.login),
        sent: start + index * 1000,
        subtype: '',
        body_type: '',
        body: index === 20 ? 'Bruno says 20: the invoice is paid' : `${fromBruno ? 'Bruno' : 'Chloe'} says ${index}`,
      }
    })
    await harness.sim.control.archiveMessages(messages)
    // A second phone of Bruno's, signed in after the messages came: they wait unread.
    const phone = await signedInPhone(harness, bruno)
    const { page } = phone
    await openChat(page, personalContactId(chloe))
    const separator = page.locator('#chat:not(.ion-page-hidden) .new-messages-separator')
    await separator.waitFor({ timeout: 5000 })
    // The last jump attempt comes 1 s after entering; a late first page must not have carried the view to the bottom.
    await page.waitForTimeout(1500)
    const view = await page.locator('#chat:not(.ion-page-hidden) .frame-scroll').boundingBox()
    const mark = await separator.boundingBox()
    if (!view || !mark) throw new Error('nothing shown')
    // Compares the middle of the separator with the middle of the view. In a view from 100 to 700
    // the middle is at 400, so a separator centred at 450 passes and one centred at 650 fails.
    expect(Math.abs(mark.y + mark.height / 2 - (view.y + view.height / 2))).toBeLessThan(120)
    await harness.screenshot(page, 'chat-first-unread')

    // Keeps the bodies as raw text, so that two requests for the same page compare as equal
    // strings.
    const historyBodies = async () => (await harness.sim.control.requests()).filter((request) => request.path.startsWith('/api/app/message/history')).map((request) => request.body)
    const shownMids = () => page.locator('#chat:not(.ion-page-hidden) .message-wrapper [id^="seed-"]').evaluateAll((rows) => rows.map((row) => row.id))
    // One step back in the chat: the jump to the top calls for older rows, and the pause lets them
    // arrive. They push the earlier rows down, so a further call is again a real way up.
    const toTop = async () => {
      await page.locator('#chat:not(.ion-page-hidden) .frame-scroll').evaluate((element) => element.scrollTo({ top: 0 }))
      await page.waitForTimeout(700)
    }
    // Drops what opening the chat asked for, so that only the requests made by scrolling are
    // counted.
    await harness.sim.control.clearRequests()
    for (let step = 0; step < 3; step++) await toTop()
    const asked = await historyBodies()
    expect(asked.length).toBeGreaterThan(0)
    // A set drops repeats, so equal sizes mean that no request was made twice. Three requests of
    // which two are alike would give 2 against 3.
    expect(new Set(asked).size).toBe(asked.length)
    // Number 40 lies 30 messages before the first unread one, so its row shows that the older
    // pages were really joined to the list.
    expect(await shownMids()).toContain('seed-40')

    // The next visit starts from a fresh window: older rows come from the device first.
    await leaveChat(page)
    await openChat(page, personalContactId(chloe))
    await page.waitForTimeout(1200)
    await harness.sim.control.clearRequests()
    // The list is virtual: its height, not its rendered rows, tells how many messages it holds.
    const listHeight = () => page.locator('#chat:not(.ion-page-hidden) .frame-rows').evaluate((element) => element.getBoundingClientRect().height)
    const before = await listHeight()
    // Goes down first so that the jump to the top is a real movement: a scroll to where the view
    // already stands fires no scroll event.
    await page.locator('#chat:not(.ion-page-hidden) .frame-scroll').evaluate((element) => element.scrollTo({ top: element.scrollHeight }))
    await page.waitForTimeout(200)
    await toTop()
    expect(await historyBodies()).toEqual([])
    // Taken together with the empty request list: the chat grew although the server was not asked,
    // so the rows came from the device.
    expect(await listHeight()).toBeGreaterThan(before)

    // Search finds the one message with "invoice" and shows it among its neighbours.
    await page.locator('#chat:not(.ion-page-hidden) .frame-search-open').click()
    await page.waitForFunction(() => document.activeElement?.closest('#message-search') !== null)
    // Typed and Enter in one go, before the field's debounced input event: the search must take what the field holds.
    await page.locator('#message-search input').evaluate((field: HTMLInputElement) => {
      field.value = 'invoice'
      field.dispatchEvent(new Event('input', { bubbles: true }))
      field.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }))
    })
    const hits = page.locator('.frame-search .frame-search-hit')
    await expect.poll(() => hits.allTextContents()).toEqual([expect.stringContaining('invoice')])
    await hits.first().click()
    const hit = page.locator('.frame-search .frame-search-the-hit')
    await hit.waitFor()
    const around = await page.locator('.frame-search .message-search-result').allTextContents()
    // Above zero means that at least one neighbour stands before the hit. A hit that is not found
    // gives -1 and fails as well.
    expect(around.findIndex((text) => text.includes('invoice'))).toBeGreaterThan(0)
    expect(around.some((text) => text.includes('says 19'))).toBe(true)
    expect(around.some((text) => text.includes('says 21'))).toBe(true)
    await harness.screenshot(page, 'chat-search-hit')

    // Scrolling up through the surroundings brings the older messages, until the server has none.
    await harness.sim.control.clearRequests()
    await page.locator('.frame-search .frame-search-around').evaluate((element) => element.scrollTo({ top: 0 }))
    // The numbers have no leading zeros, so of the hundred texts only that of the very first
    // message contains "says 0".
    await expect.poll(() => page.locator('.frame-search .message-search-result').allTextContents()).toContainEqual(expect.stringContaining('says 0'))
    // Just one request, starting from seed-8, the oldest message held, 12 before the hit at 20.
    // Only numbers 0 to 7 are left before it, so a single answer reaches the start of the chat.
    expect((await historyBodies()).map((body) => JSON.parse(body) as { mid: string; range: unknown })).toEqual([{ with: bare(chloe.login), mid: 'seed-8', range: { to: 24, from: 0 } }])

    // Only chat messages, chosen in the settings: the request names that one kind.
    await page.locator('.frame-search .frame-search-back').dispatchEvent('pointerdown')
    await page.locator('.frame-search .frame-search-settings-open').click()
    const settings = page.locator('ion-alert.frame-search-settings')
    await settings.waitFor()
    await harness.screenshot(page, 'chat-search-settings')
    // Both kinds start out chosen, and a tap takes each one out, which leaves the chat messages.
    // The labels are French because this is Bruno's phone.
    for (const label of ['Fichiers', 'Messages de webhooks']) await settings.locator('button', { hasText: label }).click()
    await settings.locator('button.alert-button').click()
    await settings.waitFor({ state: 'detached' })
    await page.locator('.frame-search .frame-search-go').dispatchEvent('pointerdown')
    // The log was cleared after the first search, so the single entry expected here is the search
    // made with the new settings.
    await expect
      .poll(async () => (await harness.sim.control.requests()).filter((request) => request.path === '/api/app/message/search').map((request) => JSON.parse(request.body) as unknown))
      .toEqual([{ with: bare(chloe.login), query: 'invoice', type: '' }])
    await hits.first().waitFor()
    expect(phone.errors).toEqual([])
    await phone.context.close()
  })
})
