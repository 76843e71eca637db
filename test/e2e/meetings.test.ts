// Meetings between two people of the company with meetings on, in the demo's build:
// Ines starts a meeting from Jonas's chat, Jonas (on two windows) joins it from the
// invitation, and the simulator's meeting page stand-in, on an origin of its own,
// checks each side's token and opens their camera inside the frame.
import { execFile } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { meetingUsers, xmppDomain } from '../../tools/pbx-sim/fixtures/users'
import { freePorts } from '../../tools/pbx-sim/ports'
import { startHarness, type Harness } from './harness'
import { exposeCradle } from './pages/app'
import { CHANNEL_PAGE, openChannel } from './pages/channels'
import { openSideMenu } from './pages/sideMenu'
import { personalContactId } from '../../tools/pbx-sim/fixtures/userData'
import { openChat, signedInPhone } from './pages/chatPage'

const demoBuild = fileURLToPath(new URL('../../scripts/demo-build', import.meta.url))
const [ines, jonas] = meetingUsers
const WAIT = { timeout: 15_000 }

let harness: Harness | undefined
let appDir: string | undefined

// The demo's build: its page policy admits the frames of the simulator's host.
beforeAll(async () => {
  // The port has to be known before the build, since the host and port are handed to the build
  // script; the harness must then listen on that same port.
  const [port] = await freePorts(1)
  appDir = await mkdtemp(join(tmpdir(), 'parlo-meetings-build-'))
  // The promisified call rejects on a non-zero exit, so a failed build stops the suite here. The
  // hook's longer limit leaves time for the build.
  await promisify(execFile)('bash', [demoBuild, `localhost:${port}`, appDir])
  harness = await startHarness({ port, appDir })
}, 120_000)

afterAll(async () => {
  // The harness goes first because it was started on appDir. Each step copes with a setup that
  // broke off halfway, for example a build that failed after the folder was made.
  await harness?.close()
  if (appDir) await rm(appDir, { recursive: true, force: true })
})

/**
 * The few call fields the tests compare. Here a ringing call has hasLocalVideo false, and a joined
 * one has it true.
 */
interface CallView {
  uniqueid: string
  hasLocalVideo: boolean
  isVideoCallV2: boolean
}
interface Cradle {
  xmpps: { env: { getMe(): { calls: { members: CallView[] } } }; getClient(): { sendMessage(message: unknown): void } }
}

/**
 * Copies plain fields out of the live members, because what evaluate returns must be serializable.
 * The page needs exposeCradle first.
 */
const calls = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { parloCradle: Cradle }).parloCradle.xmpps.env
      .getMe()
      .calls.members.map(({ uniqueid, hasLocalVideo, isVideoCallV2 }) => ({ uniqueid, hasLocalVideo, isVideoCallV2 })),
  )
/**
 * The slash right after v2 keeps the invitation page out: /main/videocall-v2/abc matches,
 * /main/videocall-v2-invitation/abc does not.
 */
const meetingUrl = /\/main\/videocall-v2\/[^/]+$/
/**
 * Its state tells two cases apart: hidden while a meeting goes on in the background, detached once
 * the meeting has ended.
 */
const overlay = (page: Page) => page.locator('.meeting-overlay')
const invitationPopup = (page: Page) => page.locator('ion-toast', { hasText: 'You have been invited to a meeting' })

describe('meetings in two windows', () => {
  it('starts a meeting from a chat, rings the invitee, joins from the invitation, hides and reopens it, ignores forged messages, ends on leftRoom and leaves the running meeting in the chat', async () => {
    if (!harness) throw new Error('no harness')
    const { control } = harness.sim
    const host = await signedInPhone(harness, ines)
    const guest = await signedInPhone(harness, jonas)
    // A second session of the same user, to show that answering in one window silences the other.
    const guestElsewhere = await signedInPhone(harness, jonas)
    for (const each of [host, guest, guestElsewhere]) await exposeCradle(each.page)

    // Ines: "Start Meeting" from Jonas's chat; her frame loads the room's page with her token.
    await openChat(host.page, personalContactId(jonas))
    await host.page.locator('#chat:not(.ion-page-hidden) .frame-call').tap()
    await host.page.locator('ion-action-sheet button', { hasText: 'Start Meeting' }).tap()
    await host.page.waitForURL(meetingUrl, WAIT)
    // The room name is the last path segment, decoded because the URL may escape it: "a%20b"
    // becomes "a b". It ties the app's call to the visits the simulator reports.
    const room = decodeURIComponent(new URL(host.page.url()).pathname.split('/').pop() ?? '')
    // Until the visit exists, find gives undefined, which fails the match and makes the poll try
    // again. Media turns true once the framed page has its camera, so this covers the token and
    // the permission together.
    await expect.poll(async () => (await control.meetingPages()).find((visit) => visit.login === ines.login && visit.room === room), WAIT).toMatchObject({ media: true })
    // The poll above has already seen this room, so one read is enough. No login is checked, as
    // Ines is the sole visitor at this point.
    const visit = (await control.meetingPages()).find((each) => each.room === room)
    // The stored audio choices ("default") go by the labels of Chromium's fake devices.
    expect(visit?.query).toEqual({ locale: 'en', autoJoin: 'true', embedded: 'true', audioInputSource: 'Fake Default Audio Input', audioOutputDestination: 'Fake Default Audio Output' })
    const frame = host.page.locator('.meeting-overlay iframe.meeting-frame')
    // Compared as a whole string, so an added permission fails too. Top navigation is not granted,
    // which keeps the framed page from moving the app's window elsewhere.
    expect(await frame.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin allow-forms allow-popups')
    expect(await frame.getAttribute('allow')).toBe('fullscreen; camera; microphone; display-capture; accelerometer; gyroscope')
    await expect.poll(() => calls(host.page), WAIT).toEqual([{ uniqueid: room, hasLocalVideo: true, isVideoCallV2: true }])

    // Jonas rings on both windows; "Join" on one opens his frame, and the other stops ringing.
    for (const each of [guest, guestElsewhere]) {
      // The same room id as the host's but without local video: the call is known on both windows
      // and joined on neither.
      await expect.poll(() => calls(each.page), WAIT).toEqual([{ uniqueid: room, hasLocalVideo: false, isVideoCallV2: true }])
      await invitationPopup(each.page).waitFor(WAIT)
    }
    // The kit's pop-up host spans the screen: the tap lands on it, as on a phone.
    await invitationPopup(guest.page).dispatchEvent('click')
    await guest.page.waitForURL(/\/main\/videocall-v2-invitation\/[^/]+$/, WAIT)
    await guest.page.locator('.meeting-invitation-page:not(.ion-page-hidden) .meeting-join').tap()
    await guest.page.waitForURL(meetingUrl, WAIT)
    await expect.poll(async () => (await control.meetingPages()).find((each) => each.login === jonas.login && each.room === room), WAIT).toMatchObject({ media: true })
    // The guest's second window did nothing itself, so an empty list means that the join elsewhere
    // was passed on to it.
    await expect.poll(() => calls(guestElsewhere.page), WAIT).toEqual([])
    await invitationPopup(guestElsewhere.page).waitFor({ state: 'detached', ...WAIT })
    // Still one entry with the same id: joining turned the ringing call into a joined one and did
    // not add another.
    await expect.poll(() => calls(guest.page), WAIT).toEqual([{ uniqueid: room, hasLocalVideo: true, isVideoCallV2: true }])

    // Back hides the meeting without ending it; the call bar brings it back.
    await guest.page.locator('.meeting-page:not(.ion-page-hidden) .meeting-back').tap()
    await expect.poll(() => guest.page.url(), WAIT).not.toMatch(meetingUrl)
    // Hidden and not detached: removing the frame would unload the meeting page and drop the call.
    await overlay(guest.page).waitFor({ state: 'hidden' })
    await guest.page.locator('.call-bar').tap({ timeout: 15_000 })
    await guest.page.waitForURL(meetingUrl, WAIT)
    await overlay(guest.page).waitFor({ state: 'visible' })

    // "leftRoom" from the app's own window, or from another frame of the meeting origin, ends nothing.
    await guest.page.evaluate(() => window.postMessage({ type: 'leftRoom', data: {} }, '*'))
    // Taken from the host's frame, so the forged frame gets the true meeting origin. Checking the
    // origin alone would let its message through; the sending window has to be compared as well.
    const meetingOrigin = new URL((await frame.getAttribute('src')) ?? '').origin
    await guest.page.evaluate((src) => {
      const forged = document.createElement('iframe')
      forged.src = src
      document.body.append(forged)
    }, `${meetingOrigin}/forged-room`)
    // The forged page must have loaded and reported itself before it can be told to send anything.
    await expect.poll(async () => (await control.meetingPages()).some((each) => each.room === 'forged-room'), WAIT).toBe(true)
    // The result counts the pages that sent the message, so 1 confirms that it really went out;
    // without that, the checks below would pass for nothing.
    await expect.poll(() => control.sendFromMeetingPages({ type: 'leftRoom', data: {} }, 'forged-room'), WAIT).toBe(1)
    // That nothing happens cannot be polled for, so a fixed pause gives a wrong hang-up time to
    // show.
    await guest.page.waitForTimeout(500)
    expect(await calls(guest.page)).toHaveLength(1)
    expect(guest.page.url()).toMatch(meetingUrl)

    // The page's "leftRoom" ends the meeting: Jonas is back in Ines's chat.
    expect(await control.sendFromMeetingPages({ type: 'leftRoom', data: {} }, room, jonas.login)).toBe(1)
    // The chat is named by the other person's contact id, so Jonas lands on Ines's and not on his
    // own.
    await guest.page.waitForURL(new RegExp(`/main/chat/${personalContactId(ines)}$`), WAIT)
    await expect.poll(() => calls(guest.page), WAIT).toEqual([])
    await overlay(guest.page).waitFor({ state: 'detached' })
    // The chat shows the invitation as a running meeting, which Jonas may join again.
    const card = guest.page.locator('#chat:not(.ion-page-hidden) .message-video-call-running')
    await card.waitFor(WAIT)
    expect(await card.locator('.call-title').textContent()).toBe('Call in progress')
    // A long press offers the same join.
    await card.dispatchEvent('pointerdown', { button: 0, pointerId: 1, isPrimary: true, pointerType: 'touch' })
    // The pointer events are dispatched by hand, so this pause is the length of the press; a
    // shorter one could be taken for a tap.
    await guest.page.waitForTimeout(800)
    await card.dispatchEvent('pointerup', { button: 0, pointerId: 1, isPrimary: true, pointerType: 'touch' })
    await guest.page.locator('ion-action-sheet.message-actions button', { hasText: 'Join call' }).tap()
    await guest.page.waitForURL(meetingUrl, WAIT)
    // The first visit stays on record after leaving, so joining again makes two; a check for at
    // least one would pass without the second join.
    await expect.poll(async () => (await control.meetingPages()).filter((each) => each.login === jonas.login && each.room === room).length, WAIT).toBe(2)

    for (const each of [host, guest, guestElsewhere]) {
      // Read before the context closes, so that errors caused by tearing it down do not count.
      expect(each.errors).toEqual([])
      await each.context.close()
    }
  })

  it('a meeting without invitees starts from the meetings page and ends there; a dismissed invitation goes and tells nobody', async () => {
    if (!harness) throw new Error('no harness')
    const { control } = harness.sim
    const host = await signedInPhone(harness, ines)
    const guest = await signedInPhone(harness, jonas)
    for (const each of [host, guest]) await exposeCradle(each.page)
    const menu = await openSideMenu(host.page)
    await menu.locator('.menu-entry-meetings').tap()
    await host.page.waitForURL(/\/main\/menu\/meetings$/, WAIT)
    expect(await host.page.locator('.meetings-page .meetings-empty').textContent()).toContain('You have no meetings.')
    await host.page.locator('.meetings-page .meetings-add').tap()
    await host.page.waitForURL(meetingUrl, WAIT)
    const room = decodeURIComponent(new URL(host.page.url()).pathname.split('/').pop() ?? '')
    await expect.poll(async () => (await control.meetingPages()).find((visit) => visit.room === room), WAIT).toMatchObject({ login: ines.login, media: true })
    // The host's page is already in the room by now, so an invitation would have had time to go
    // out; the guest's empty list shows that none did.
    expect(await calls(guest.page)).toEqual([])
    // No login is needed, as Ines is alone in the room, and the count of 1 confirms that.
    expect(await control.sendFromMeetingPages({ type: 'leftRoom', data: {} }, room)).toBe(1)
    // The meeting ends on the page it was started from, here the meetings page and not a chat.
    await host.page.waitForURL(/\/main\/menu\/meetings$/, WAIT)
    await expect.poll(() => calls(host.page), WAIT).toEqual([])

    // Jonas dismisses Ines's next invitation: it goes, and Ines hears nothing of it.
    await openChat(host.page, personalContactId(jonas))
    await host.page.locator('#chat:not(.ion-page-hidden) .frame-call').tap()
    await host.page.locator('ion-action-sheet button', { hasText: 'Start Meeting' }).tap()
    await host.page.waitForURL(meetingUrl, WAIT)
    await invitationPopup(guest.page).waitFor(WAIT)
    await invitationPopup(guest.page).dispatchEvent('click')
    await guest.page.locator('.meeting-invitation-page:not(.ion-page-hidden) .meeting-dismiss').tap()
    await expect.poll(() => calls(guest.page), WAIT).toEqual([])
    // This pattern is wider than meetingUrl on purpose: it also matches the invitation page, so
    // Jonas must have left both.
    await expect.poll(() => guest.page.url(), WAIT).not.toMatch(/videocall-v2/)
    // Checked after the guest's side has settled; the host's call is still there, so the dismissal
    // did not end it.
    expect(await calls(host.page)).toHaveLength(1)
    for (const each of [host, guest]) {
      expect(each.errors).toEqual([])
      await each.context.close()
    }
  })

  it('a channel meeting from the member picker rings the member as the channel and ends on the channel', async () => {
    if (!harness) throw new Error('no harness')
    const { control } = harness.sim
    // The channel is seeded before either user signs in, so it is already there when their
    // sessions start.
    await control.seedRoom({ address: 'standup', owner: ines.login, members: [jonas.login], name: '#standup' })
    const channel = `standup@muc.${harness.sim.domain}`
    const host = await signedInPhone(harness, ines)
    const guest = await signedInPhone(harness, jonas)
    for (const each of [host, guest]) await exposeCradle(each.page)
    await openChannel(host.page, channel)
    await host.page.locator(`${CHANNEL_PAGE} .channel-conference-call`).tap()
    await host.page.locator('ion-modal .member-picker').waitFor(WAIT)
    // The selector leaves out a disabled button, so the tap waits until the picker allows the
    // call.
    await host.page.locator('ion-modal ion-button[name="call"]:not([disabled])').tap(WAIT)
    await host.page.waitForURL(meetingUrl, WAIT)
    const room = decodeURIComponent(new URL(host.page.url()).pathname.split('/').pop() ?? '')
    expect((await host.page.locator('.meeting-page:not(.ion-page-hidden) ion-title').textContent())?.trim()).toBe('#standup')

    await invitationPopup(guest.page).waitFor(WAIT)
    // The header is read as a property of the toast element, since that is where the component
    // takes its title from. It names the channel and not Ines, who started the call.
    expect(await invitationPopup(guest.page).evaluate((toast) => (toast as HTMLElement & { header?: string }).header)).toBe('#standup')
    await invitationPopup(guest.page).dispatchEvent('click')
    await guest.page.locator('.meeting-invitation-page:not(.ion-page-hidden) .meeting-join').tap()
    await guest.page.waitForURL(meetingUrl, WAIT)
    await expect.poll(async () => (await control.meetingPages()).find((visit) => visit.login === jonas.login && visit.room === room), WAIT).toMatchObject({ media: true })
    // Just Jonas's page leaves; the next check is on where he lands, which for a channel meeting
    // is the channel and not the chat with Ines.
    expect(await control.sendFromMeetingPages({ type: 'leftRoom', data: {} }, room, jonas.login)).toBe(1)
    await expect.poll(() => new URL(guest.page.url()).pathname, WAIT).toBe(`/main/channel/${channel}`)
    for (const each of [host, guest]) {
      expect(each.errors).toEqual([])
      await each.context.close()
    }
  })

  it('a forged invitation rings nothing: its body names another sender than the one who sent it', async () => {
    if (!harness) throw new Error('no harness')
    const host = await signedInPhone(harness, ines)
    const guest = await signedInPhone(harness, jonas)
    for (const each of [host, guest]) await exposeCradle(each.page)
    // The body claims someone-else as its sender while Ines's signed-in client sends it, and that
    // mismatch is what should get it dropped.
    const body = JSON.stringify({ start_time: 1, from: `someone-else@${xmppDomain}`, hangup_time: '', roomName: 'forged', to: `${jonas.login}@${xmppDomain}`, contact: `${jonas.login}@${xmppDomain}` })
    await host.page.evaluate(
      ({ to, text }) => (window as unknown as { parloCradle: Cradle }).parloCradle.xmpps.getClient().sendMessage({ to, type: 'incoming_video_call', body: text }),
      { to: `${jonas.login}@${xmppDomain}`, text: body },
    )
    // A true invitation sent after the forged one arrives after it: once it rings, the forged one has been seen.
    const genuine = JSON.stringify({ start_time: 2, from: `${ines.login}@${xmppDomain}`, hangup_time: '', roomName: 'genuine', to: `${jonas.login}@${xmppDomain}`, contact: `${jonas.login}@${xmppDomain}` })
    // Goes the same way from the same client and differs in content alone: its from matches the
    // sender. If it rings, neither the route nor the message type explains the other's silence.
    await host.page.evaluate(
      ({ to, text }) => (window as unknown as { parloCradle: Cradle }).parloCradle.xmpps.getClient().sendMessage({ to, type: 'incoming_video_call', body: text }),
      { to: `${jonas.login}@${xmppDomain}`, text: genuine },
    )
    // The whole array is compared, so a forged call standing beside the genuine one would fail
    // here.
    await expect.poll(() => calls(guest.page), WAIT).toEqual([{ uniqueid: 'genuine', hasLocalVideo: false, isVideoCallV2: true }])
    // The pop-up is checked apart from the call list, as one could appear without the other.
    await expect.poll(() => invitationPopup(guest.page).count(), WAIT).toBe(1)
    for (const each of [host, guest]) await each.context.close()
  })
})
