/*
 * Exercises the notifications service through startNotifications, which hands each test the
 * service together with recorders for the pop-ups shown, the sounds played and the events
 * announced. A test sets up a user and a screen state, calls one notice method, and then reads
 * those recorders or taps the pop-up to see what follows. Chat, SMS and channel notices run
 * through the same tables, so that their rules about screen, calls and settings stay alike.
 * Membership notices wait on a timer, so time is faked around each test and moved by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeUser, startNotifications } from '../../fakes/notifications'

// Installed before a test builds its service, so that the timers the service starts are fake ones
// and vi.advanceTimersByTime can move them.
beforeEach(() => {
  vi.useFakeTimers()
})

// Puts the real clock back, so that fake time does not carry over into the next test.
afterEach(() => {
  vi.useRealTimers()
})

const contact = { fullName: 'Ada Lind', image_url_abs: 'https://pbx.test/avatars/ada.png', initials: 'AL' }
const message = { plainText: 'Lunch at noon?' }

describe('pop-ups', () => {
  // The time shown is 2000 ms plus 50 ms for each character, plus 500 ms when there is both a
  // title and a body. "Error" with 20 characters of body gives 2000 + 250 + 1000 + 500 = 3750 ms.
  // The emoji has a string length of 2 but must count once, giving 2050 and not 2100. A given
  // time-out replaces the whole sum.
  it.each([
    ['a title and a body', 'Error', 'x'.repeat(20), undefined, 2000 + 250 + 1000 + 500],
    ['a title alone', 'Saved', '', undefined, 2000 + 250],
    ['neither', '', '', undefined, 2000],
    ['an emoji as one character', '👋', '', undefined, 2050],
    ['a given time-out', 'Wrong password', 'Try again', 9999999, 9999999],
  ])('stay long enough to read: %s', (_what, title, body, timeout, duration) => {
    const { notifications, toasts } = startNotifications()
    notifications.showToaster('error', title, body, { timeout })
    expect(toasts.shown[0].content.duration).toBe(duration)
  })

  // Switching pop-ups off and muting each hold a pop-up back, and force overrides both. The last
  // column tells whether the pop-up is expected.
  it.each([
    ['pop-ups off', { toaster_notifications: 0 }, false, false],
    ['pop-ups off, forced', { toaster_notifications: 0 }, true, true],
    ['muted', { mute_notifications: 1 }, false, false],
    ['muted, forced', { mute_notifications: 1 }, true, true],
    ['on', {}, false, true],
  ])('follow the settings unless forced: %s', (_what, settings, force, shown) => {
    const { notifications, toasts, announced } = startNotifications({ me: fakeUser(settings) })
    const handle = notifications.showToaster('success', 'Saved', '', { force })
    // Three results have to agree: a pop-up that is shown also returns a handle and announces
    // "changes" once, while one held back returns undefined and announces nothing.
    expect([toasts.shown.length, handle !== undefined, announced.filter((event) => event.name === 'changes').length]).toEqual(
      shown ? [1, true, 1] : [0, false, 0],
    )
  })

  // With no user there are no settings to read, so the service must cope with null and still show
  // its pop-ups. The default error message is titled "Error".
  it('are all shown before sign-in', () => {
    const { notifications, toasts } = startNotifications({ me: null })
    notifications.showToaster('info', 'Signing in')
    notifications.showDefaultErrorMessage()
    expect(toasts.shown.map((toast) => toast.content.title)).toEqual(['Signing in', 'Error'])
  })

  it('take the type icon and no close button by default', () => {
    const { notifications, toasts } = startNotifications()
    // Warning and error share one icon. The titles are the same on purpose, since just the icon,
    // the close button and the avatar are compared.
    for (const type of ['info', 'success', 'warning', 'error'] as const) notifications.showToaster(type, 'T')
    expect(toasts.shown.map(({ content }) => [content.icon, content.closeButton, content.avatar])).toEqual([
      ['icon-small-chat', false, undefined],
      ['icon-check-1', false, undefined],
      ['icon-exclamation-triangle', false, undefined],
      ['icon-exclamation-triangle', false, undefined],
    ])
  })

  // The service must neither escape nor strip markup, because the presenter takes the body as
  // text. Escaping here would put the escape codes in front of the user.
  it('pass the body as it is, as text', () => {
    const { notifications, toasts } = startNotifications()
    const body = '<b>x</b><img src=x onerror=alert(1)>'
    notifications.showToaster('info', 'Ada', body)
    expect(toasts.shown[0].content.body).toBe(body)
  })

  // A tap dismisses the pop-up even when no action was given, so the missing onClick must not stop
  // the handler before it dismisses.
  it.each([
    ['with a click action', true],
    ['without one', false],
  ])('run the click action on a tap and go away: %s', (_what, withAction) => {
    const { notifications, toasts } = startNotifications()
    const onClick = vi.fn()
    notifications.showToaster('info', 'New message', '', withAction ? { onClick } : {})
    toasts.tap()
    expect([onClick.mock.calls.length, toasts.shown[0].dismissed]).toEqual([withAction ? 1 : 0, true])
  })

  // showToaster returns undefined for a pop-up it holds back, so callers can pass its result
  // straight to clearToaster without a check of their own.
  it('are removed by their handle, and a missing handle is ignored', () => {
    const { notifications, toasts } = startNotifications()
    notifications.clearToaster(notifications.showToaster('info', 'Uploading'))
    notifications.clearToaster(undefined)
    expect(toasts.shown[0].dismissed).toBe(true)
  })
})

describe('media device errors', () => {
  // A kind without a text of its own gets the general call error. "constructor" is in the table
  // because plain objects inherit a property of that name: a bare lookup would find a function
  // there instead of falling back to the general text.
  it.each([
    ['microphone', 'Veltra could not access your microphone. Check connection to your microphone or microphone usage permission settings for Veltra.'],
    ['camera', 'Veltra could not access your camera. Check connection to your camera or camera usage permission settings for Veltra.'],
    ['screen', 'Veltra could not access your screen. Check permission settings for Veltra.'],
    ['speaker', 'Veltra has ran into an error while trying to make a call. Check connection to your media devices or usage permission settings for Veltra.'],
    ['constructor', 'Veltra has ran into an error while trying to make a call. Check connection to your media devices or usage permission settings for Veltra.'],
  ])('name the firm of the build: %s', (kind, body) => {
    const { notifications, toasts } = startNotifications({ companyName: 'Veltra' })
    notifications.notifyMediaDeviceError(kind)
    expect(toasts.shown.map(({ content }) => [content.type, content.title, content.body])).toEqual([['error', 'Error', body]])
  })

  it('are shown in the current language', () => {
    // The catalog key holds the name Ostrel although the build's firm is Veltra. The text must
    // therefore be translated first and the firm's name put in afterwards; the other order would
    // look up a key the catalog lacks. Both places where the name stands in the translation have
    // to change.
    const key = 'Ostrel could not access your screen. Check permission settings for Ostrel.'
    const { notifications, toasts } = startNotifications({
      companyName: 'Veltra',
      catalog: { Error: 'Erreur', [key]: "Ostrel n'a pas pu accéder à votre écran. Vérifiez les autorisations accordées à Ostrel." },
    })
    notifications.notifyMediaDeviceError('screen')
    expect([toasts.shown[0].content.title, toasts.shown[0].content.body]).toEqual([
      'Erreur',
      "Veltra n'a pas pu accéder à votre écran. Vérifiez les autorisations accordées à Veltra.",
    ])
  })
})

describe('message notices', () => {
  const channel = { displayName: 'Sales', image_url_abs: '', initials: 'SA', isBeingEdited: false }
  const smsChat = { displayName: '+15550100', user: false }

  type Notice = 'chat' | 'sms' | 'group'
  const conversations = { chat: contact, sms: smsChat, group: channel }
  // Calls the method that belongs to the kind of notice, with the same objects that the
  // conversations table holds. A test can thus select the very conversation the notice is about.
  const send = (run: ReturnType<typeof startNotifications>, notice: Notice) => {
    if (notice === 'chat') run.notifications.notifyChat('chat', contact, message)
    else if (notice === 'sms') run.notifications.notifySmsChat('sms', smsChat, message)
    else run.notifications.notifyGroupChat(channel, message)
  }
  // The number of pop-ups shown, followed by the list of sound files played.
  const outcome = (run: ReturnType<typeof startNotifications>) => [run.toasts.shown.length, run.played()]

  // A notice is held back when the screen is the one for its kind and its conversation is the one
  // selected. Either condition alone is not enough: a selected chat still gives a notice on
  // main.recents, and main.chat with something else selected does too. Pop-up and sound are held
  // back together.
  it.each([
    ['chat', 'main.chat', true, [0, []]],
    ['chat', 'main.recents', true, [1, ['sounds/message.mp3']]],
    ['chat', 'main.chat', false, [1, ['sounds/message.mp3']]],
    ['sms', 'main.smsChat', true, [0, []]],
    ['sms', 'main.chat', true, [1, ['sounds/message.mp3']]],
    ['group', 'main.channel', true, [0, []]],
    ['group', 'main.chat', true, [1, ['sounds/message.mp3']]],
    ['group', 'main.channel', false, [1, ['sounds/message.mp3']]],
  ] as const)('of a %s on the screen %s, selected %s: pop-ups and sounds %j', (notice, state, selected, expected) => {
    const me = fakeUser()
    const run = startNotifications({ me })
    // The object put in for the unselected case matches none of the conversations.
    me.selectedEntity = selected ? conversations[notice] : { other: true }
    run.screen.state = state
    send(run, notice)
    expect(outcome(run)).toEqual(expected)
  })

  it('of a channel open on screen come while its edit page is open', () => {
    const me = fakeUser()
    const run = startNotifications({ me })
    // The edited copy is both selected and passed to the notice, so isBeingEdited is all that sets
    // this case apart from the channel row above that expects nothing.
    const editing = { ...channel, isBeingEdited: true }
    me.selectedEntity = editing
    run.screen.state = 'main.channel'
    run.notifications.notifyGroupChat(editing, message)
    expect(outcome(run)).toEqual([1, ['sounds/message.mp3']])
  })

  // One entry in the user's calls counts as a call going on. It silences the sound and leaves the
  // pop-up alone.
  it.each(['chat', 'sms', 'group'] as const)('of a %s show their pop-up but play nothing during a call', (notice) => {
    const me = fakeUser()
    const run = startNotifications({ me })
    me.calls.push({ uniqueid: 'c1' })
    send(run, notice)
    expect(outcome(run)).toEqual([1, []])
  })

  // Presence "dnd" and muting hold back both pop-up and sound, while the other two settings each
  // switch off one of them. The text '0' has to count as off like the number 0, although a
  // non-empty string is truthy in JavaScript.
  it.each([
    ['presence "dnd"', { presence_status: 'dnd' }, [0, []]],
    ['muted', { mute_notifications: 1 }, [0, []]],
    ['pop-ups off', { toaster_notifications: 0 }, [0, ['sounds/message.mp3']]],
    ['sounds off', { message_notifications: 0 }, [1, []]],
    ['sounds off as text', { message_notifications: '0' }, [1, []]],
  ])('follow the settings: %s', (_what, settings, expected) => {
    for (const notice of ['chat', 'sms', 'group'] as const) {
      // A new run for each kind keeps the counts apart; with a shared one, the pop-ups and sounds
      // of the earlier kinds would add up.
      const run = startNotifications({ me: fakeUser(settings) })
      send(run, notice)
      expect(outcome(run)).toEqual(expected)
    }
  })

  // Presence "dnd" belongs to the message notices and not to pop-ups in general: the chat notice
  // is dropped, and the error that follows it still appears.
  it('leave error pop-ups alone while the user is "dnd"', () => {
    const run = startNotifications({ me: fakeUser({ presence_status: 'dnd' }) })
    run.notifications.notifyChat('chat', contact, message)
    run.notifications.showDefaultErrorMessage()
    expect(run.toasts.shown.map(({ content }) => content.title)).toEqual(['Error'])
  })

  // The message argument is optional for these two methods, and without it neither a pop-up nor a
  // sound may come.
  it('give nothing for a chat notice without a message', () => {
    const run = startNotifications()
    run.notifications.notifyChat('chat', contact)
    run.notifications.notifySmsChat('sms', smsChat)
    expect(outcome(run)).toEqual([0, []])
  })

  // Each kind announces an event of its own on a tap. The contact's picture wins over its
  // initials, and a number without a contact shows its first two characters, so "+15550100" gives
  // "+1".
  it.each([
    ['chat', 'contact:active', contact, { image: 'https://pbx.test/avatars/ada.png' }, 'Ada Lind'],
    ['sms', 'smsChat:active', smsChat, { initials: '+1' }, '+15550100'],
    ['group', 'room:active', channel, { initials: 'SA' }, 'Sales'],
  ] as const)('of a %s open the conversation on a tap', (notice, event, conversation, avatar, title) => {
    const run = startNotifications()
    send(run, notice)
    const { content } = run.toasts.shown[0]
    expect([content.type, content.title, content.body, content.avatar, content.closeButton]).toEqual(['info', title, 'Lunch at noon?', avatar, true])
    run.toasts.tap()
    // The event carries the conversation as its single argument. objectContaining allows further
    // fields on it but demands those given here.
    expect(run.announced.filter(({ name }) => name === event)).toEqual([{ name: event, args: [expect.objectContaining(conversation)] }])
    expect(run.toasts.shown[0].dismissed).toBe(true)
  })

  // When an SMS conversation has a contact, the avatar comes from that contact and not from the
  // display name. The picture is preferred and the initials stand in for it.
  it.each([
    ['its contact has a picture', { image_url_abs: 'https://pbx.test/avatars/ada.png', initials: 'AL' }, { image: 'https://pbx.test/avatars/ada.png' }],
    ['its contact has none', { image_url_abs: '', initials: 'AL' }, { initials: 'AL' }],
  ])('of an SMS conversation show its contact when %s', (_what, user, avatar) => {
    const run = startNotifications()
    run.notifications.notifySmsChat('sms', { displayName: 'Ada Lind (+15550100)', user }, message)
    expect(run.toasts.shown[0].content.avatar).toEqual(avatar)
  })
})

describe('membership notices', () => {
  const room = 'sales@muc.pbx.test'
  const channel = { displayName: 'Sales', image_url_abs: 'https://pbx.test/rooms/sales.png', initials: 'SA', isBeingEdited: false }

  // Registers the channel under its room address before the service starts. The user is returned
  // as well, so that a test can change the channels afterwards.
  function withChannel(settings = {}) {
    const me = fakeUser(settings)
    me.mucs.set(room, channel)
    return { ...startNotifications({ me }), me }
  }

  // Checks both sides of the delay: nothing after 1499 ms, and the pop-up one millisecond later.
  // The last column counts the openings after a tap, which is 1 for a channel just joined and 0
  // for one the user is no longer in. None of the three plays a sound.
  it.each([
    ['added', 'You have been added to a new Channel', 1],
    ['removed', 'You have been removed from a Channel', 0],
    ['destroyed', 'A Channel where you were a member has been destroyed', 0],
  ] as const)('come 1500 ms later: %s', (kind, body, opened) => {
    const run = withChannel()
    run.notifications.notifyGroupMembership(kind, room)
    vi.advanceTimersByTime(1499)
    expect(run.toasts.shown).toEqual([])
    vi.advanceTimersByTime(1)
    const { content } = run.toasts.shown[0]
    expect([content.type, content.title, content.body, content.avatar, content.closeButton]).toEqual([
      'info',
      'Sales',
      body,
      { image: 'https://pbx.test/rooms/sales.png' },
      true,
    ])
    run.toasts.tap()
    expect(run.announced.filter(({ name }) => name === 'room:active').length).toBe(opened)
    expect(run.played()).toEqual([])
  })

  // The title has to be taken when the method is called. By the time the 1500 ms are over the
  // channel is gone from the map, and a lookup at that point would find no name.
  it('name a channel removed right after the call', () => {
    const run = withChannel()
    run.notifications.notifyGroupMembership('destroyed', room)
    run.me.mucs.delete(room)
    vi.advanceTimersByTime(1500)
    expect(run.toasts.shown.map(({ content }) => content.title)).toEqual(['Sales'])
  })

  // Whether the app is hidden is asked when the delay ends, not when the notice is raised. Such a
  // notice is dropped rather than put off, so showing the app again and waiting 10 seconds brings
  // nothing.
  it('are dropped when the app is hidden at the time', () => {
    const run = withChannel()
    run.notifications.notifyGroupMembership('destroyed', room)
    run.screen.hidden = true
    vi.advanceTimersByTime(1500)
    run.screen.hidden = false
    vi.advanceTimersByTime(10_000)
    expect(run.toasts.shown).toEqual([])
  })

  // The address must belong to a channel the user has. Presence "dnd" and muting hold membership
  // notices back as they do message notices.
  it.each([
    ['an unknown channel', {}, 'other@muc.pbx.test'],
    ['presence "dnd"', { presence_status: 'dnd' }, room],
    ['muted', { mute_notifications: 1 }, room],
  ])('give nothing for %s', (_what, settings, jid) => {
    const run = withChannel(settings)
    run.notifications.notifyGroupMembership('added', jid)
    vi.advanceTimersByTime(1500)
    expect(run.toasts.shown).toEqual([])
  })

  it('waiting when the service ends are dropped', () => {
    const run = withChannel()
    run.notifications.notifyGroupMembership('added', room)
    run.notifications.destroy()
    vi.advanceTimersByTime(1500)
    // No pop-up appears after the full delay, and no timer is left behind once the service has
    // ended.
    expect([run.toasts.shown.length, vi.getTimerCount()]).toEqual([0, 0])
  })
})
