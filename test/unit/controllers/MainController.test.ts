/*
 * Runs the main controller with a signed-in user, a few contacts, a room and an SMS chat, and
 * watches the pages it asks for, the selection it keeps and the events it announces. Requests
 * arrive by direct calls or over the session's bus, and navigation is recorded as a list of visits
 * instead of being carried out. Since no router runs, a test that needs a current page writes it
 * into rootScope.state itself. The last two groups put the chat and SMS frames on the same
 * controller, because they select their conversation through it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createRootScopeValues } from '@/app/rootScope'
import type { PageTransition } from '@/app/transitions'
import { pages } from '@/const/pages'
import { CALL_BAR_DELAY_MS } from '@/controllers/Call/callBar'
import { SingleChatController } from '@/controllers/Chat/SingleChatController'
import { SingleSmsChatController } from '@/controllers/Sms/SingleSmsChatController'
import { MainController } from '@/controllers/MainController'
import { Jid } from '@/models/jid'
import { startSession } from '../../fakes/me'
import { quietChannelActions, quietContactActions } from '../../fakes/quietNeighbours'

interface Visit {
  state: string
  params?: Readonly<Record<string, string>>
  transition?: PageTransition
}

/**
 * Builds a fresh world for one test. The fields returned are the live objects the controller uses,
 * so a test can change them between calls.
 */
function mainController(context: { allow_messaging?: number; access?: Record<string, unknown> } = {}) {
  const session = startSession()
  const { me } = session
  // The merge is shallow: a test that passes access replaces the whole access object, not just one
  // right.
  me.user_context.set({ allow_messaging: 1, access: { contacts: 1 }, ...context })
  const visits: Visit[] = []
  const loaded: unknown[] = []
  const rootScope = createRootScopeValues()
  // The back view is read at each call, so setting history.back later changes what goBack() does
  // next.
  const history = { back: undefined as string | undefined, backViewState: () => history.back }
  const controller = new MainController(
    {
      inAppEvents: session.bus,
      zandlow: { isIos: false },
      messageHistory: { initializeHistory: async (conversation) => void loaded.push(conversation) },
      calls: {
        telephony: { makeCall: async () => ({ kind: 'refused', reason: 'cancelled' }), forwardCall: () => undefined },
        text: (key) => key,
      },
      contacts: quietContactActions(),
      channels: quietChannelActions(),
    },
    {
      getMe: () => me,
      rootScope,
      history,
      navigator: { go: (state, params, transition) => void visits.push({ state, params, transition }), back: () => void visits.push({ state: 'back' }) },
      screen: { closeSlidingItems: () => undefined, focus: () => undefined, hideKeyboard: async () => undefined },
    },
  )
  // This personal contact is tied to the company contact below twice, by contact_source_id "c-9"
  // and by the same address. The two records stand for the same person.
  const ann = me.personal_contacts.add({
    id: 7,
    first_name: 'Ann',
    last_name: 'Lee',
    company: '',
    contact_type: 'personal',
    fullJid: 'ann@pbx.test',
    contact_source_id: 'c-9',
  })
  const colleague = me.company_contacts.add({ id: 'c-9', first_name: 'Ann', last_name: 'Lee', company: 'Acme', contact_type: 'company', fullJid: 'ann@pbx.test' })
  // Bo has no personal copy, unlike Ann, so selecting him selects the company record itself.
  const bo = me.company_contacts.add({ id: 'c-10', first_name: 'Bo', last_name: 'Ek', company: 'Acme', contact_type: 'company', fullJid: 'bo@pbx.test' })
  const room = me.mucs.add({ jid: new Jid('sales@muc.pbx.test'), name: 'Sales' })
  // The last message was the user's own: `fromNumber` is the user's number, the peer is `toNumber`.
  const sms = me.sms_chats.add({ from: new Jid('acme-101@pbx.test'), to: new Jid('+1555@sms.pbx.test'), fromNumber: '200', toNumber: '+1555' })
  // Gives the arguments of the events with one name, in the order they were announced.
  const announced = (name: string) => session.announced.filter((event) => event.name === name).map((event) => event.args)
  return { session, me, controller, visits, loaded, rootScope, history, ann, colleague, bo, room, sms, announced }
}

// The call bar and the screen change both wait on timers, so the tests move the clock by hand.
beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('MainController navigation', () => {
  // Recents needs the messaging right, contacts is the next choice, and channels remains when
  // neither right is given.
  it.each([
    ['messaging allowed', { allow_messaging: 1 }, pages.MAIN_MENU_RECENTS],
    ['no messaging, access to contacts', { allow_messaging: 0, access: { contacts: 1 } }, pages.MAIN_MENU_CONTACTS],
    ['neither', { allow_messaging: 0, access: { contacts: 0 } }, pages.MAIN_MENU_CHANNELS],
  ])('goes back to the default page when there is no back view (%s)', (_case, context, state) => {
    const { controller, visits, history } = mainController(context)
    controller.goBack()
    expect(visits).toEqual([{ state, params: {}, transition: { type: 'slide', direction: 'right', duration: 250 } }])
    // With a back view present the controller uses the plain back step, without a target page or
    // transition of its own.
    history.back = pages.MAIN_MENU_CONTACTS
    controller.goBack()
    expect(visits[1]).toEqual({ state: 'back' })
  })

  // These pages have a parent of their own, which comes before the default page. The edit and add
  // pages lead to their list, and the lists lead to the integrations page.
  it.each([
    [pages.WEBHOOKS_EDIT, pages.WEBHOOKS],
    [pages.WEBHOOKS_ADD, pages.WEBHOOKS],
    [pages.CONTACT_SOURCES_EDIT, pages.CONTACT_SOURCES],
    [pages.CONTACT_SOURCES_ADD, pages.CONTACT_SOURCES],
    [pages.WEBHOOKS, pages.SETTINGS_INTEGRATIONS],
    [pages.INTERNET_ACCOUNTS, pages.SETTINGS_INTEGRATIONS],
  ])('goes back from %s with no back view to the page that opens it, %s', (state, parent) => {
    const { controller, visits, rootScope, history } = mainController()
    // The id of the current page is not passed on: the parent is opened with empty params.
    rootScope.state = { name: state, params: { id: '1' } }
    controller.goBack()
    expect(visits).toEqual([{ state: parent, params: {}, transition: { type: 'slide', direction: 'right', duration: 250 } }])
    history.back = parent
    controller.goBack()
    expect(visits[1]).toEqual({ state: 'back' })
  })

  it('opens a company contact as its personal copy, selected, and announces the screen change on the next tick', () => {
    const { controller, visits, ann, colleague, announced } = mainController()
    controller.goToPage('chat', colleague)
    // The address holds 7, the id of the personal copy, although the company contact "c-9" was
    // passed in.
    expect(visits).toEqual([{ state: pages.CHAT, params: { id: '7' }, transition: undefined }])
    expect(controller.selection.selectedContact).toBe(ann)
    expect([ann.selected, colleague.selected]).toEqual([true, false])
    // Nothing is announced during the call itself; a timer of 0 ms has to run first.
    expect(announced('screenChange')).toEqual([])
    vi.advanceTimersByTime(0)
    // The event carries the contact that was passed in, not the personal copy that got selected.
    expect(announced('screenChange')).toEqual([['chat', colleague]])
  })

  it('treats an unknown page key as close(): selections cleared, default page, no screen change', () => {
    const { controller, visits, bo, announced } = mainController({ allow_messaging: 0 })
    // A selection is made first so that the test can see it being cleared.
    controller.setSelectedContact(bo)
    controller.goToPage('close', bo)
    vi.advanceTimersByTime(0)
    expect(controller.selection.selectedContact).toBe(false)
    expect(bo.selected).toBe(false)
    // Without the messaging right the default page is contacts. Unlike goBack(), this route has no
    // slide transition.
    expect(visits).toEqual([{ state: pages.MAIN_MENU_CONTACTS, params: {}, transition: undefined }])
    expect(announced('screenChange')).toEqual([])
  })

  it('opens the video page instead of the chat of a contact in a video call; a call without video becomes the ongoing one', () => {
    const { controller, me, visits, ann, room, announced } = mainController()
    const video = me.calls.add({ uniqueid: 'v-1', childObject: ann })
    // This flag is what sets the two calls apart: Ann's call has remote video, the room's call has
    // none.
    video.hasRemoteVideo = true
    const audio = me.calls.add({ uniqueid: 'a-1', childObject: room })
    controller.goToPage('chat', ann)
    controller.goToPage('channel', room)
    vi.advanceTimersByTime(0)
    // Ann's request ends on the video page under the call's id "v-1", while the room opens
    // normally under its own address.
    expect(visits.map((visit) => [visit.state, visit.params?.id])).toEqual([
      [pages.VIDEOCALL_SINGLE, 'v-1'],
      [pages.CHANNEL, 'sales@muc.pbx.test'],
    ])
    // The announced key follows the page really opened, so "chat" becomes "call_video".
    expect(announced('screenChange').map(([key]) => key)).toEqual(['call_video', 'channel'])
    expect(controller.selection.selectedOngoingCall).toBe(audio)
    expect(controller.selection.selectedVideoCall).toBe(false)
  })

  it('opens a channel edit page only for its owner or an admin', () => {
    const { controller, visits, room, announced, me } = mainController()
    // The user is not yet a member of the room, so the request is dropped: no visit now and no
    // announcement after the timers have run.
    controller.goToPage('channel_edit', room)
    vi.advanceTimersByTime(0)
    expect(visits).toEqual([])
    expect(announced('screenChange')).toEqual([])
    // Adding the user's own address as an admin member gives the room a role for her, and the same
    // request then succeeds.
    const own = room.members.add({ jid: me.jid?.bare, affiliation: 'admin' })
    expect(room.selfRoomRole).toBe(own.affiliation)
    controller.goToPage('channel_edit', room)
    expect(visits).toEqual([{ state: pages.CHANNEL_EDIT, params: { id: 'sales@muc.pbx.test' }, transition: undefined }])
    expect(controller.selection.selectedChannel).toBe(room)
  })

  it('opens a webhook for editing by its id, never with its token in the address', () => {
    const { controller, visits } = mainController()
    controller.goToPage('webhooks_edit', { id: 4, name: 'Deploys', token: 'hook-secret' })
    // The params hold the id as text and nothing else from the object, so the token stays out of
    // the address.
    expect(visits).toEqual([{ state: pages.WEBHOOKS_EDIT, params: { id: '4' }, transition: undefined }])
  })
})

describe('MainController selection', () => {
  it('keeps one conversation selected, announcing each unselect and select in order', () => {
    const { controller, ann, room, sms, announced } = mainController()
    controller.setSelectedContact(ann)
    // A room can be selected by its address as well as by the object itself.
    controller.setSelectedChannel('sales@muc.pbx.test')
    controller.setSelectedSmsChat(sms)
    controller.setSelectedChannel('nowhere@muc.pbx.test')
    // Each change first announces false for the old selection and then the new one. The last
    // address matches no room, so the old chat is still unselected and undefined is announced.
    expect(announced('selectedEntity:change')).toEqual([[ann], [false], [room], [false], [sms], [false], [undefined]])
    expect([ann.selected, room.selected, sms.selected]).toEqual([false, false, false])
    // After the failed search the stored selection is false, not the undefined that was announced.
    expect(controller.selection).toMatchObject({ selectedContact: false, selectedChannel: false, selectedSmsChat: false })
  })

  it('closes a removed room only when it is the selected one', () => {
    const { controller, session, visits, room } = mainController()
    controller.setSelectedChannel(room)
    // The event names a different room, so the selection and the page must stay.
    session.bus.notify('muc:remove', 'other@muc.pbx.test')
    expect(controller.selection.selectedChannel).toBe(room)
    session.bus.notify('muc:remove', 'sales@muc.pbx.test')
    expect(controller.selection.selectedChannel).toBe(false)
    expect(visits.map((visit) => visit.state)).toEqual([pages.MAIN_MENU_RECENTS])
  })
})

describe('MainController push navigation', () => {
  it('loads the history of a pushed chat, and navigates only when another page is shown', () => {
    const { controller, visits, loaded, rootScope, ann } = mainController()
    rootScope.state = { name: pages.CHAT, params: { id: '7' } }
    // The part after the slash is dropped when the contact is looked up. The chat is already on
    // screen, so its history is loaded but no visit is made.
    controller.processPushNotification({ additionalData: { type: 'chat', sender_jid: 'ann@pbx.test/phone' } })
    expect(loaded).toEqual([ann])
    expect(visits).toEqual([])
    // The same push with another page on screen does navigate.
    rootScope.state = { name: pages.MAIN_MENU_RECENTS, params: {} }
    controller.processPushNotification({ additionalData: { type: 'chat', sender_jid: 'ann@pbx.test' } })
    expect(visits.map((visit) => visit.state)).toEqual([pages.CHAT])
  })

  // The kind names the object in the test world whose history must be loaded, next to the page
  // that must open.
  it.each([
    ['a room', { type: 'groupchat', sender_jid: 'sales@muc.pbx.test/ann' }, 'room', pages.CHANNEL],
    ['an SMS chat', { type: 'sms_message', sender_jid: '+1555@sms.pbx.test' }, 'sms', pages.CHAT_SMS],
  ] as const)('loads the history of %s it opens, as of a chat', (_case, additionalData, kind, state) => {
    const world = mainController()
    world.controller.processPushNotification({ additionalData })
    expect([world.loaded, world.visits.map((visit) => visit.state)]).toEqual([[world[kind]], [state]])
  })

  // An SMS chat is found by its peer, with or without the plus sign. The user's own number does
  // not tell which conversation is meant, so it finds nothing.
  it.each([
    ['the peer number', '+1555@sms.pbx.test', true],
    ['the peer number without "+"', '1555@sms.pbx.test', true],
    ["the user's own number", '200@sms.pbx.test', false],
  ])('finds an SMS chat by %s', (_case, sender, found) => {
    const { controller, visits } = mainController()
    controller.processPushNotification({ additionalData: { type: 'sms_message', sender_jid: sender } })
    // The id joins the peer's number and the user's number, here "+1555" and "200".
    expect(visits.map((visit) => visit.params?.id)).toEqual(found ? ['+1555_200'] : [])
  })

  it('ignores pushes of other types, without a sender, or of no kind at all', () => {
    const { visits, session } = mainController()
    // The data may also be plain text or null, so its shape has to be checked before its fields
    // are read.
    for (const additionalData of [{ type: 'call_incoming', sender_jid: 'ann@pbx.test' }, { type: 'chat' }, 'chat', null]) {
      session.bus.notify('push_notification', { additionalData })
    }
    expect(visits).toEqual([])
  })
})

describe('MainController call bar', () => {
  it('shows the bar 2500 ms after a call starts, never for a call that ended before, nor for a lone ringing call', () => {
    const { me, rootScope } = mainController()
    const short = me.calls.add({ uniqueid: 'c-1', direction: 'outgoing' })
    // The call is removed one millisecond before its bar is due. A full delay later the bar is
    // still hidden, so the pending show did not survive the call.
    vi.advanceTimersByTime(CALL_BAR_DELAY_MS - 1)
    me.calls.remove(short)
    vi.advanceTimersByTime(CALL_BAR_DELAY_MS)
    expect(rootScope.showCallBar).toBe(false)

    // An unanswered incoming call that is alone does not bring up the bar, even after the full
    // delay.
    const ringing = me.calls.add({ uniqueid: 'c-2', direction: 'incoming' })
    vi.advanceTimersByTime(CALL_BAR_DELAY_MS)
    expect(rootScope.showCallBar).toBe(false)
    ringing.answered = true
    // Adding this call starts a new delay. By then the earlier call is answered, so the bar
    // appears.
    me.calls.add({ uniqueid: 'c-3', direction: 'outgoing' })
    vi.advanceTimersByTime(CALL_BAR_DELAY_MS)
    expect(rootScope.showCallBar).toBe(true)
  })

  it('hides the bar on the meeting page and cancels a pending show', () => {
    const { controller, me, rootScope } = mainController()
    me.calls.add({ uniqueid: 'c-1', direction: 'outgoing' })
    // The page changes while the show is still pending, and stateChanged() is called by hand
    // because no router reports it.
    rootScope.state = { name: pages.VIDEOCALL_V2, params: { id: 'c-1' } }
    controller.stateChanged()
    vi.advanceTimersByTime(CALL_BAR_DELAY_MS)
    expect(rootScope.showCallBar).toBe(false)
  })
})

describe('MainController bus reactions', () => {
  it('counts the voicemail box, and ends every subscription with destroy', () => {
    const { controller, session, me, visits, ann } = mainController()
    // The count arrives as text and is stored as a number.
    session.bus.notify('MWI', '3')
    expect(me.hasNewVoicemail).toBe(3)
    controller.destroy()
    // After destroy() neither event may have an effect: no page opens and the count stays at 3.
    session.bus.notify('goToPage', 'chat', ann)
    session.bus.notify('MWI', '5')
    expect(visits).toEqual([])
    expect(me.hasNewVoicemail).toBe(3)
  })
})

describe('the chat frame on the main controller', () => {
  it('sends the draft of the conversation it shows through that conversation, nothing before a visit, and shows the peer typing', () => {
    const { controller, me, ann } = mainController()
    const frame = new SingleChatController(controller, () => me)
    const sent: string[] = []
    // The method is replaced on this one contact, so an entry in the list proves that the draft
    // went through it.
    ann.sendMessage = () => void sent.push('ann')
    // No conversation has been opened yet, so this call does nothing; the single entry checked
    // below comes from the second send().
    frame.send()
    // Opening by id returns the contact and also selects it on the main controller, which later
    // calls on the frame rely on.
    expect(frame.init('7')).toBe(ann)
    frame.send()
    expect([sent, controller.selection.selectedContact, ann.selected]).toEqual([['ann'], ann, true])
    expect(frame.peerTyping).toBe(false)
    ann.typing = true
    expect(frame.peerTyping).toBe(true)
    // The search is made once and kept with its hits for the page's life.
    const search = frame.search(() => undefined)
    expect([search?.selectedEntity, frame.search(() => undefined)]).toEqual([ann, search])
  })
})

describe('the SMS frame on the main controller', () => {
  it('opens without the messaging right, hides the composer for a number the user lacks, and locks it while a send waits for its answer', async () => {
    const { controller, me, sms, visits } = mainController({ allow_messaging: 0 })
    const frame = new SingleSmsChatController(controller, () => me)
    expect(frame.init('+1555_200')).toBe(sms)
    // The chat opens and is selected, but its own number "200" is not among the user's numbers, so
    // there is nothing she could send from.
    expect([frame.canCompose, controller.selection.selectedSmsChat]).toEqual([false, sms])
    // The right to compose is worked out at each read, so adding the number takes effect without
    // opening the chat again.
    me.smsNumbers.add({ number: '200' })
    expect(frame.canCompose).toBe(true)

    // Each send leaves its promise here, which lets the test decide when it succeeds or fails.
    const answers: { end(): void; fail(): void }[] = []
    sms.sendSms = () => new Promise<void>((resolve, reject) => void answers.push({ end: resolve, fail: () => reject(new Error('lost')) }))
    const first = frame.send()
    expect([frame.data.isLoading, frame.composerLocked]).toEqual([true, true])
    // This send is ignored while the first is waiting, so no second promise is added.
    await frame.send()
    expect(answers).toHaveLength(1)
    answers[0].end()
    await first
    expect(frame.composerLocked).toBe(false)
    const second = frame.send()
    // A failed send must unlock the composer too. The error stays inside send(), otherwise the
    // await below would throw.
    answers[1].fail()
    await second
    expect(frame.data.isLoading).toBe(false)

    // Without the messaging right the default page is the contacts list.
    expect(frame.init('+1666_200')).toBeUndefined()
    expect(visits.at(-1)?.state).toBe(pages.MAIN_MENU_CONTACTS)
  })
})
