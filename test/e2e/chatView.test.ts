// Alice and Bruno in the chat page on two phones: the view follows sends and
// arrivals to the very bottom and reads what it shows, nothing typed right
// after a send is lost, and a reopened long chat places its rows at their
// measured heights from the first frame; a window of a few short rows
// around the first unread, too short to scroll, pages the newer ones in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { personalContactId } from '../../tools/pbx-sim/fixtures/userData'
import { demoUsers } from '../../tools/pbx-sim/fixtures/users'
import type { Harness } from './harness'
import { connectionFlags } from './connectionFlags'
import { leaveChat, openChat, RECENTS, rowWithText, signedInPhone, twoPhones, type Phone } from './pages/chatPage'

/**
 * Here Dana is needed too: her chats are filled by the tests themselves, without a phone of her
 * own.
 */
const [alice, bruno, chloe, dana] = demoUsers

let harness: Harness
/**
 * Shared by all the tests below, which run in order and rely on the chat the one before left open.
 * A test that leaves Alice's chat on Bruno's phone goes back to it when the next one needs it.
 */
let alicePhone: Phone
let brunoPhone: Phone

const bare = (login: string) => `${login}@${harness.sim.domain}`
const view = (page: Page) => page.locator('#chat:not(.ion-page-hidden) .frame-scroll')
/**
 * Returns as soon as the button is tapped and does not wait for the message to appear, so callers
 * wait for its row themselves. Filling replaces whatever was in the composer.
 */
async function sendText(page: Page, text: string): Promise<void> {
  await page.locator('#message-input').fill(text)
  await page.locator('#chat:not(.ion-page-hidden) .frame-send').click()
}
/**
 * How many pixels of the chat lie below the visible part. With a content height of 2000, a view of
 * 600 and a scroll position of 1400 it gives 0, the very bottom. Scroll positions can be
 * fractions, so the checks allow a pixel or two.
 */
const gapBelow = (page: Page) => view(page).evaluate((element) => element.scrollHeight - element.scrollTop - element.clientHeight)

beforeAll(async () => {
  ;({ harness, alice: alicePhone, bruno: brunoPhone } = await twoPhones())
}, 60_000)

afterAll(async () => {
  await harness?.close()
})

describe('the chat view', () => {
  it('stays at the very bottom after each send and each arrival, and reads the arrival it shows', async () => {
    // Bruno is away while Alice writes more than his view holds; he opens the chat on the first of them and reads down to the bottom.
    await openChat(alicePhone.page, personalContactId(bruno))
    // Each row is awaited before the next send, which keeps the order plain. Three lines in each
    // make the sixteen messages taller than the view.
    for (let at = 0; at < 16; at++) {
      await sendText(alicePhone.page, `while away ${at}\nsecond line\nthird line`)
      await rowWithText(alicePhone.page, `while away ${at}`).waitFor()
    }
    const { page } = brunoPhone
    // All sixteen have to be with the server before Bruno opens the chat, or some would reach him
    // as live arrivals and not as waiting unread messages.
    await expect.poll(() => harness.sim.control.unreadMessages({ user: bare(bruno.login), with: bare(alice.login) }).then((unread) => unread.length)).toBe(16)
    await openChat(page, personalContactId(alice))
    await page.locator('#chat:not(.ion-page-hidden) .new-messages-separator').waitFor({ timeout: 5000 })
    await page.waitForTimeout(1200)
    // The view must have opened away from the bottom. If it were there already, the scrolling
    // below would prove nothing about reading on the way down.
    expect(await gapBelow(page)).toBeGreaterThan(100)
    // Steps down like a reader, with a pause for rows to be drawn, marked as read and paged in.
    // The limit of 20 steps ends the loop even if the bottom is not reached; the wait for the last
    // row then tells.
    for (let step = 0; step < 20 && (await gapBelow(page)) >= 1; step++) {
      await view(page).evaluate((element) => element.scrollBy({ top: 300 }))
      await page.waitForTimeout(150)
    }
    await rowWithText(page, 'while away 15').waitFor({ timeout: 1000 })
    await expect.poll(() => harness.sim.control.unreadMessages({ user: bare(bruno.login), with: bare(alice.login) }), { timeout: 5000 }).toEqual([])
    // Short and tall rows, a composer that grew with its text: each must end the view at its bottom.
    const texts = [
      'one line',
      'three\nlines\nhere',
      'a paragraph that wraps over several lines on a phone, since it is long enough to need them all, and then some more words to be sure',
      'short again',
      'five\nlines\nin\nthe\ncomposer',
      'last',
    ]
    // Alice sends the texts at even places and Bruno those at odd ones, three each, so both phones
    // are tested as sender and as reader.
    for (const [at, text] of texts.entries()) {
      const sender = at % 2 === 0 ? alicePhone : brunoPhone
      const reader = sender === alicePhone ? brunoPhone : alicePhone
      await sendText(sender.page, text)
      // Rows are found by the last line of their text: "here" for the second one. Splitting gives
      // at least one part, so the fallback is there for the type checker only.
      const last = text.split('\n').at(-1) ?? text
      for (const side of [sender, reader]) await rowWithText(side.page, last).waitFor({ timeout: 5000 })
      // Polled because the row appears before its height has settled. The message names the text
      // and the phone, which a failure inside these nested loops would not show otherwise.
      for (const side of [sender, reader]) await expect.poll(() => gapBelow(side.page), { timeout: 3000, message: `${text} on ${side === alicePhone ? 'Alice' : 'Bruno'}` }).toBeLessThan(2)
      // Fully on screen: read, and the scroll-down button gone.
      await expect.poll(() => rowWithText(reader.page, last).locator('.message-unread').count(), { timeout: 5000 }).toBe(0)
      // Seen from the reader's side, since it is the reader for whom the message would be unread.
      const conversation = { user: bare(reader === alicePhone ? alice.login : bruno.login), with: bare(sender === alicePhone ? alice.login : bruno.login) }
      await expect.poll(() => harness.sim.control.unreadMessages(conversation), { timeout: 5000 }).toEqual([])
      for (const side of [sender, reader]) await expect.poll(() => side.page.locator('#chat:not(.ion-page-hidden) .frame-to-bottom').count(), { timeout: 3000 }).toBe(0)
    }
    await harness.screenshot(brunoPhone.page, 'chat-view-bottom')
    expect(alicePhone.errors.concat(brunoPhone.errors)).toEqual([])
  })

  it('draws each arrival at the very bottom in every frame that shows it, tall ones too', async () => {
    const { page } = brunoPhone
    // Opened with everything read: the view follows from its first frame.
    await leaveChat(page)
    await openChat(page, personalContactId(alice))
    // The starting point of the recording: a view that is not yet at the bottom would put wrong
    // gaps into the first frames.
    await expect.poll(() => gapBelow(page)).toBeLessThan(2)
    // After each frame is drawn: how far the view's end lies above the list's. A frame in which a
    // row joined after it began is left out: that row is the next frame's to draw.
    await page.evaluate(() => {
      const frames: { last: number; gap: number }[] = []
      // One object is kept by the page's loop and on the window, so that a later call can collect
      // the frames and stop the loop through the same flag.
      const state = { frames, recording: true }
      ;(window as unknown as { __arrivalFrames: typeof state }).__arrivalFrames = state
      // The highest index among the rows drawn, or -1 when there are none. It takes the maximum
      // because the order of the rows in the document need not follow their indexes.
      const lastIndex = () => Math.max(-1, ...[...document.querySelectorAll<HTMLElement>('#chat:not(.ion-page-hidden) .frame-row')].map((row) => Number(row.dataset.index)))
      // An animation frame callback runs before the frame is painted. A message posted from it
      // arrives as a task of its own, so the measuring sees the layout with the frame's work done.
      const channel = new MessageChannel()
      let began = -1
      channel.port1.onmessage = () => {
        const element = document.querySelector('#chat:not(.ion-page-hidden) .frame-scroll')
        const last = lastIndex()
        // Compares the last row at the start of the frame with the last one now. If it began with
        // 40 and row 41 has joined since, the frame is skipped; the next one begins with 41 and
        // counts.
        if (element && last === began) frames.push({ last, gap: element.scrollHeight - element.scrollTop - element.clientHeight })
        // The next frame is asked for only after this one is measured, so a single value for the
        // start is enough and two frames cannot mix.
        if (state.recording) requestAnimationFrame(frame)
      }
      const frame = () => {
        began = lastIndex()
        channel.port2.postMessage(null)
      }
      requestAnimationFrame(frame)
    })
    const texts = ['one line', 'five\nlines\nin\none\nmessage', 'a paragraph that wraps over several lines on a phone, long enough to need them all, and a few more words', 'short']
    for (const text of texts) {
      await sendText(alicePhone.page, text)
      await rowWithText(page, text.split('\n').at(-1) ?? text).waitFor({ timeout: 5000 })
      // Leaves time for several frames with the new row before the next message comes, so that
      // each arrival gets into the record.
      await page.waitForTimeout(200)
    }
    const frames = await page.evaluate(() => {
      const state = (window as unknown as { __arrivalFrames: { frames: { last: number; gap: number }[]; recording: boolean } }).__arrivalFrames
      // Stops the loop in the same turn that hands over the frames; otherwise it would go on
      // measuring through the tests that follow.
      state.recording = false
      return state.frames
    })
    const lasts = new Set(frames.map((frame) => frame.last))
    // Without this the next check could pass on an empty record. Four arrivals must have left at
    // least four different last rows among the frames.
    expect(lasts.size).toBeGreaterThanOrEqual(texts.length)
    // Compares the bad frames themselves with an empty list, so that a failure prints their row
    // and gap and not just a count.
    expect(frames.filter((frame) => frame.gap >= 2)).toEqual([])
    expect(brunoPhone.errors).toEqual([])
  })

  it('keeps a chat too short to scroll, opened on an unread message, at the bottom as the reader answers and more comes', async () => {
    const chloePhone = await signedInPhone(harness, chloe)
    await openChat(chloePhone.page, personalContactId(bruno))
    await leaveChat(brunoPhone.page)
    await sendText(chloePhone.page, 'a word, Bruno?')
    // The message must be waiting unread before Bruno enters, because the case tested is a chat
    // opened on its first unread message.
    await expect.poll(() => harness.sim.control.unreadMessages({ user: bare(bruno.login), with: bare(chloe.login) }).then((unread) => unread.length)).toBe(1)
    const { page } = brunoPhone
    await openChat(page, personalContactId(chloe))
    await rowWithText(page, 'a word, Bruno?').waitFor()
    for (let at = 0; at < 12; at++) {
      // Every third message, at 2, 5, 8 and 11, comes from Chloe, and the other eight are Bruno's
      // answers. The view has to follow both kinds as the chat grows.
      const [from, text] = at % 3 === 2 ? [chloePhone.page, `from Chloe ${at}`] : [page, `answer ${at}`]
      await sendText(from, text)
      await rowWithText(page, text).waitFor({ timeout: 5000 })
      // Checked after every message and not only at the end, since the view could slip at the
      // moment the chat becomes tall enough to scroll and recover later.
      await expect.poll(() => gapBelow(page), { timeout: 3000, message: text }).toBeLessThan(2)
    }
    await expect.poll(() => harness.sim.control.unreadMessages({ user: bare(bruno.login), with: bare(chloe.login) }), { timeout: 5000 }).toEqual([])
    expect(brunoPhone.errors.concat(chloePhone.errors)).toEqual([])
    // Puts Bruno back into Alice's chat, where the next test expects her messages to appear.
    await leaveChat(page)
    await chloePhone.context.close()
    await openChat(page, personalContactId(alice))
  })

  it('keeps what is typed right after a send: every message of a quick run reaches Bruno whole', async () => {
    const { page } = alicePhone
    const run = Array.from({ length: 30 }, (_, at) => `quick ${at}`)
    // Each text goes into the composer in the same turn as the tap that sent the one before.
    await page.evaluate(async (texts) => {
      const input = document.querySelector<HTMLTextAreaElement>('#chat:not(.ion-page-hidden) #message-input')
      const send = document.querySelector<HTMLElement>('#chat:not(.ion-page-hidden) .frame-send')
      if (!input || !send) throw new Error('no composer')
      // Setting the value from a script fires no event, so the input event is sent by hand for the
      // page to notice the text.
      const type = (text: string) => {
        input.value = text
        input.dispatchEvent(new Event('input', { bubbles: true }))
      }
      type(texts[0])
      // The composer already holds the first text, so each round sends what is there and then
      // types the following one. The empty text at the end makes thirty rounds for thirty texts
      // and leaves the composer clear after "quick 29".
      for (const next of [...texts.slice(1), '']) {
        send.click()
        type(next)
        // Lets a frame pass before the next tap. The pause comes after the typing; between a tap
        // and the new text there is none, which is the moment under test.
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
      }
    }, run)
    // Read from Bruno's archive and narrowed to this run. Comparing the whole list finds a lost,
    // cut, doubled or misplaced message alike.
    const bodies = () => harness.sim.control.archivedMessages({ user: bare(bruno.login), with: bare(alice.login) }).then((messages) => messages.map((message) => message.body).filter((body) => body.startsWith('quick ')))
    await expect.poll(bodies, { timeout: 10_000 }).toEqual(run)
    await rowWithText(brunoPhone.page, 'quick 29').waitFor({ timeout: 5000 })
    // Empty because the last round typed nothing: a send that put an older text back into the
    // field would show here.
    expect(await page.locator('#message-input').inputValue()).toBe('')
    expect(alicePhone.errors.concat(brunoPhone.errors)).toEqual([])
  })

  it('places the rows of a long chat reopened after a restart at their measured heights, in every frame drawn, also while scrolling up', async () => {
    const { page } = brunoPhone
    // The chat of the tests above, some 50 rows long, seen once already; then the app starts again.
    await openChat(page, personalContactId(alice))
    await leaveChat(page)
    await page.reload()
    await page.waitForURL(RECENTS)
    // The address is right before the connection is, so the test waits for the connection as well
    // before it opens the chat.
    await expect.poll(async () => (await connectionFlags(page))?.xmpps, { timeout: 20_000 }).toBe(true)
    // After each frame is drawn: the rows it showed, where they were and how tall; from the 20th on, a step up.
    await page.evaluate(() => {
      const frames: { index: number; top: number; height: number }[][] = []
      ;(window as unknown as { __rowFrames: typeof frames }).__rowFrames = frames
      const channel = new MessageChannel()
      const afterDrawing = () => channel.port2.postMessage(null)
      channel.port1.onmessage = () => {
        const rows = [...document.querySelectorAll<HTMLElement>('#chat:not(.ion-page-hidden) .frame-row')]
        // The rows are placed by a transform, and m42 is its vertical shift in pixels. Frames
        // without rows are left out, so the first one recorded is the first that shows any part of
        // the list.
        if (rows.length > 0) frames.push(rows.map((row) => ({ index: Number(row.dataset.index), top: new DOMMatrix(getComputedStyle(row).transform).m42, height: row.offsetHeight })))
        // The early frames show the chat at rest as it opens. The later ones move up 200 pixels at
        // a time, which brings in rows not drawn yet since the restart.
        if (frames.length > 20) document.querySelector('#chat:not(.ion-page-hidden) .frame-scroll')?.scrollBy({ top: -200 })
        if (frames.length < 60) requestAnimationFrame(afterDrawing)
      }
      // Started before the chat is opened, so that its very first frame with rows is caught.
      requestAnimationFrame(afterDrawing)
    })
    await openChat(page, personalContactId(alice))
    type Frame = { index: number; top: number; height: number }[]
    await page.waitForFunction(() => (window as unknown as { __rowFrames: unknown[] }).__rowFrames.length >= 60)
    const frames = await page.evaluate(() => (window as unknown as { __rowFrames: Frame[] }).__rowFrames)
    // With one row or none there are no neighbours to compare, and the check of the gaps would
    // pass on nothing.
    expect(frames[0].length).toBeGreaterThan(5)
    for (const frame of frames) {
      // Sorts a copy by index, because the order of the rows in the document need not be their
      // order on the screen.
      const rows = [...frame].sort((a, b) => a.index - b.index)
      // The space between a row and the one before it. A row at 300 that is 40 high wants the next
      // at 340, which gives 0; at 352 it gives 12 and fails. Rows whose indexes do not follow on
      // count as 0, since those between them are not drawn.
      const gaps = rows.slice(1).map((row, at) => (row.index === rows[at].index + 1 ? row.top - rows[at].top - rows[at].height : 0))
      // Allows one pixel, as offsetHeight is rounded to whole pixels while the shift may hold a
      // fraction. Negative gaps, where rows overlap, count too.
      expect(gaps.filter((gap) => Math.abs(gap) > 1)).toEqual([])
    }
    expect(brunoPhone.errors).toEqual([])
  })

  it('opens a long chat at its bottom: the first frame that shows its rows shows its last message', async () => {
    const { page } = brunoPhone
    await leaveChat(page)
    // Dana's chat, 200 messages long, in the app's own records as if stored before.
    await page.evaluate(
      ({ contactId, peer, own }) => {
        interface Held {
          applyMessage(change: unknown): unknown
        }
        interface Provided {
          cradle: { xmpps: { env: { getMe(): { getContact(id: string, index: string): Held | undefined } | undefined } } }
        }
        const root = document.querySelector('#app') as (Element & { __vue_app__?: { _context: { provides: Record<symbol, unknown> } } }) | null
        const provides = root?.__vue_app__?._context.provides ?? {}
        // The app's registry is provided under a symbol, which cannot be handed in from the test,
        // so it is looked up by its description.
        const key = Object.getOwnPropertySymbols(provides).find((symbol) => symbol.description === 'registry')
        const contact = key && (provides[key] as Provided).cradle.xmpps.env.getMe()?.getContact(String(contactId), 'id')
        // Fails at once with a clear reason; otherwise the test would go on and stop later at an
        // empty chat.
        if (!contact) throw new Error('no contact for Dana')
        // One minute apart from 200 minutes ago: the last, number 199, falls one minute before
        // now, so the messages are in order and none lies in the future.
        const start = Date.now() - 200 * 60_000
        for (let at = 0; at < 200; at++) {
          const message = { mid: `long-${at}`, from: `${peer}/phone`, to: own, body: `long line ${at}\nwith a second line`, delayedTime: new Date(start + at * 60_000).toISOString() }
          contact.applyMessage({ kind: 'add', message })
        }
      },
      { contactId: personalContactId(dana), peer: bare(dana.login), own: bare(bruno.login) },
    )
    await page.evaluate(() => {
      const frames: string[][] = []
      ;(window as unknown as { __chatFrames: typeof frames }).__chatFrames = frames
      const look = () => {
        const rows = [...document.querySelectorAll<HTMLElement>('#chat:not(.ion-page-hidden) .frame-row')]
        // Only frames with rows are kept, so the first entry is the first sight of the list,
        // however long the page took to open.
        if (rows.length > 0) frames.push(rows.map((row) => row.textContent ?? ''))
        if (frames.length < 5) requestAnimationFrame(look)
      }
      requestAnimationFrame(look)
    })
    await openChat(page, personalContactId(dana))
    await page.waitForFunction(() => (window as unknown as { __chatFrames: unknown[] }).__chatFrames.length >= 5)
    const frames = await page.evaluate(() => (window as unknown as { __chatFrames: string[][] }).__chatFrames)
    // Number 199 is the last message. Looking at the first frame alone matters here: a chat drawn
    // at its top and then moved down would be right in the later frames.
    expect(frames[0].some((text) => text.includes('long line 199'))).toBe(true)
    // The tests below go on in Alice's chat.
    await leaveChat(page)
    await openChat(page, personalContactId(alice))
    expect(brunoPhone.errors).toEqual([])
  })

  it('forwards Bruno\'s message from the composer\'s focus to Chloe: the receiver modal keeps the focus, and lists Alice\'s other colleagues', async () => {
    const { page } = alicePhone
    await openChat(page, personalContactId(bruno))
    await openChat(brunoPhone.page, personalContactId(alice))
    await sendText(brunoPhone.page, 'please pass this on')
    const row = rowWithText(page, 'please pass this on')
    await row.waitFor({ timeout: 5000 })
    // Writing, then a finger held on the row: a held touch gives no click that would release the composer.
    await page.locator('#message-input').focus()
    const box = await row.locator('[id]').first().boundingBox()
    if (!box) throw new Error('no row')
    // Playwright's own touchscreen can tap but not hold, so the finger is driven through the
    // browser's debugging protocol.
    const touch = await page.context().newCDPSession(page)
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    // There is no fixed holding time: the finger stays down until the action sheet is there, so
    // the page itself decides when the hold is long enough.
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
    await page.locator('ion-action-sheet').waitFor()
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    // Sent straight to the button. A real press could move the focus away from the composer, and
    // the test needs it still there when the modal opens.
    await page.locator('ion-action-sheet button', { hasText: 'Forward' }).dispatchEvent('click')
    await page.locator('ion-modal ion-title', { hasText: 'Select the Receiver' }).waitFor()
    // Polled because the focus may move a little after the modal appears. Looking up through the
    // ancestors accepts any element inside the modal.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('ion-modal') !== null)).toBe(true)
    expect(alicePhone.errors).toEqual([])
    const receivers = await page.locator('ion-modal .receiver-contact').allTextContents()
    // Sorted first, so only the names count and not their order. Bruno, whose chat this is, is not
    // among them.
    expect(receivers.map((text) => text.trim()).sort()).toEqual(['Chloe Carter', 'Dana Dunn'])
    await harness.screenshot(page, 'chat-forward-receivers')
    await page.locator('ion-modal .receiver-contact', { hasText: 'Chloe Carter' }).click()
    await page.waitForURL(new RegExp(`/main/chat/${personalContactId(chloe)}$`))
    // The chat with Bruno stays below, hidden once the transition is over.
    await expect.poll(() => page.locator('#chat.ion-page-hidden').count()).toBe(1)
    await page.locator('#chat:not(.ion-page-hidden) .frame-attached', { hasText: 'please pass this on' }).waitFor()
    await page.locator('#chat:not(.ion-page-hidden) .frame-send').click()
    await expect
      .poll(async () => (await harness.sim.control.archivedMessages({ user: bare(alice.login), with: bare(chloe.login) })).map((message) => [message.subtype, message.body.includes('please pass this on')]))
      .toEqual([['forwarded', true]])
    await page.locator('#chat:not(.ion-page-hidden) .frame-back').dispatchEvent('pointerdown')
    await page.waitForURL(new RegExp(`/main/chat/${personalContactId(bruno)}$`))
    // Back to one chat page in the document: Chloe's has been removed and not merely hidden, so
    // the locators are clear for the next test.
    await expect.poll(() => page.locator('#chat').count()).toBe(1)
    expect(alicePhone.errors.concat(brunoPhone.errors)).toEqual([])
  })

  it('clears on Alice\'s second phone what she read by scrolling on her first', async () => {
    await leaveChat(alicePhone.page)
    // Gives the number on Bruno's row in the recents, or "-" when the row has no badge, so that a
    // missing badge can be polled for like any other value.
    const badge = (page: Page) => page.locator('.recent-row', { hasText: 'Bruno Bell' }).evaluate((row) => row.querySelector('.recent-badge')?.textContent?.trim() ?? '-')
    const burst = Array.from({ length: 49 }, (_, at) => `unread ${at}`)
    await brunoPhone.page.evaluate(async (texts) => {
      const input = document.querySelector<HTMLTextAreaElement>('#chat:not(.ion-page-hidden) #message-input')
      const send = document.querySelector<HTMLElement>('#chat:not(.ion-page-hidden) .frame-send')
      if (!input || !send) throw new Error('no composer')
      for (const text of texts) {
        input.value = text
        input.dispatchEvent(new Event('input', { bubbles: true }))
        send.click()
        await new Promise((resolve) => setTimeout(resolve, 20))
      }
    }, burst)
    // The second phone signs in after they came: it knows them from the server's list only.
    await expect.poll(() => harness.sim.control.unreadMessages({ user: bare(alice.login), with: bare(bruno.login) }).then((unread) => unread.length), { timeout: 10_000 }).toBe(49)
    // Signing in only after all 49 are with the server keeps the two phones apart: the first has
    // seen them arrive, the second has not.
    const second = await signedInPhone(harness, alice)
    // Both badges must show the full number first, or the cleared one at the end could be one that
    // was never filled.
    for (const page of [alicePhone.page, second.page]) await expect.poll(() => badge(page), { timeout: 20_000 }).toBe('49')

    const { page } = alicePhone
    await openChat(page, personalContactId(bruno))
    await page.locator('#chat:not(.ion-page-hidden) .new-messages-separator').waitFor({ timeout: 5000 })
    await page.waitForTimeout(1200)
    // Up to 40 steps here, as there are more messages than in the first test. The scrolling is
    // what marks them as read, row by row as they come into view.
    for (let step = 0; step < 40 && (await gapBelow(page)) >= 1; step++) {
      await view(page).evaluate((element) => element.scrollBy({ top: 300 }))
      await page.waitForTimeout(150)
    }
    await rowWithText(page, 'unread 48').waitFor({ timeout: 1000 })
    await expect.poll(() => harness.sim.control.unreadMessages({ user: bare(alice.login), with: bare(bruno.login) }), { timeout: 5000 }).toEqual([])
    // The second phone does nothing itself in this time, so its badge can clear only through news
    // of what was read on the first.
    await expect.poll(() => badge(second.page), { timeout: 10_000 }).toBe('-')
    await harness.screenshot(second.page, 'chat-read-on-other-phone')
    expect(alicePhone.errors.concat(brunoPhone.errors, second.errors)).toEqual([])
    await second.context.close()
  })

  it('pages in the newer messages of a chat whose first unread has too few short rows around it to scroll, and reads them as they are shown', async () => {
    // Routed while the reader was away: the first page around the first unread holds it and the 12 after it, shorter than the view.
    const cases = [
      { reader: bruno, count: 16, scrolls: false },
      { reader: chloe, count: 40, scrolls: true },
    ]
    // The first page holds messages 0 to 12. Of Bruno's 16 that leaves three, which must come
    // without any scrolling; of Chloe's 40 it leaves 27, which she reaches by scrolling.
    for (const { reader, count, scrolls } of cases) {
      const conversation = { user: bare(reader.login), with: bare(dana.login) }
      const text = (index: number) => `Dana to ${reader.firstName} ${index}`
      // Stored before the reader signs in, so they are met as waiting messages. The ids carry the
      // login, which keeps the two cases apart.
      await harness.sim.control.archiveMessages(
        Array.from({ length: count }, (_, index) => ({
          mid: `fill-${reader.login}-${index}`,
          type: 'chat' as const,
          from: bare(dana.login),
          to: bare(reader.login),
          sent: Date.UTC(2026, 11, 30, 9, 0, index),
          subtype: '',
          body_type: '',
          body: text(index),
        })),
      )
      const phone = await signedInPhone(harness, reader)
      const { page } = phone
      await openChat(page, personalContactId(dana))
      await rowWithText(page, text(0)).waitFor({ timeout: 5000 })
      // The time in which the chat has to fill itself. For Bruno nothing else happens before the
      // last message is looked for.
      await page.waitForTimeout(1200)
      const lastShown = () => rowWithText(page, text(count - 1)).count()
      // Skipped in the case without scrolling. Both conditions are needed: the view can stand at
      // the bottom of what is loaded while the last message has yet to come, and the last row can
      // be drawn while part of the chat is still below the view.
      for (let step = 0; scrolls && step < 30 && ((await lastShown()) === 0 || (await gapBelow(page)) >= 1); step++) {
        await view(page).evaluate((element) => element.scrollBy({ top: 300 }))
        await page.waitForTimeout(150)
      }
      await rowWithText(page, text(count - 1)).waitFor({ timeout: 3000 })
      // Nothing may be left unread at the server, including the messages paged in after the chat
      // was opened.
      await expect.poll(() => harness.sim.control.unreadMessages(conversation).then((left) => left.length), { timeout: 5000, message: `${reader.firstName}'s unread` }).toBe(0)
      // Once all is there, nothing asks the server again.
      const asked = async () => (await harness.sim.control.requests()).filter((request) => request.path.startsWith('/api/app/message/history') && request.body.includes(bare(dana.login))).length
      // Counts the history requests for Dana's chat so far. After a further 800 ms the number has
      // to be the same, so a loop that keeps asking for newer pages would be noticed.
      const settled = await asked()
      await page.waitForTimeout(800)
      expect(await asked()).toBe(settled)
      expect(phone.errors).toEqual([])
      await phone.context.close()
    }
  })
})
