/*
 * These tests run shares from the two platforms through the real inbox, with fakes for the
 * plugins, the receiver selection, the file reads and the senders. A share enters through a
 * handler, waits for a signed-in user, then for a receiver, and ends as sent messages, queued
 * files or nothing. The receiver selection stays open until the test answers it, which lets a test
 * look at the inbox while a share is waiting. Sign-in has two sides that must change together, the
 * user the inbox reads and the event that wakes it.
 */
import { describe, expect, it } from 'vitest'
import type { Conversation } from '@/models/conversation'
import type { Me } from '@/models/me'
import type { AppIntent } from '@/plugins/appIntents'
import type { PickedFile } from '@/plugins/uploadQueue'
import { AndroidShareHandler } from '@/services/android/shareHandler'
import { receiveAndroidShare } from '@/services/android/shareIntent'
import { InAppEventsService } from '@/services/inAppEvents'
import { IosShareHandler } from '@/services/ios/shareHandler'
import { NewIntentDispatcher } from '@/services/newIntents'
import { ShareInbox } from '@/services/share'
import { recordingSenders } from '../../fakes/conversationSender'
import { fakeAppIntents } from '../../fakes/plugins/appIntents'
import { fakeOpenWith } from '../../fakes/plugins/openWith'

const SEND = 'android.intent.action.SEND'
/**
 * Sent messages take their "from" from this address, so no other part of the user is needed.
 */
const me = { jid: { full: 'alice@pbx.test/phone' } } as unknown as Me

/**
 * Holds just the fields a share uses: the page to open, the address to send to and the message
 * type that decides between the two senders.
 */
function conversation(kind: 'chat' | 'channel'): Conversation {
  const chat = kind === 'chat'
  return {
    conversationPage: chat ? { key: 'chat', state: 'main.chat', id: '7' } : { key: 'channel', state: 'main.channel', id: 'sales@rooms.pbx.test' },
    conversationAddress: chat ? 'bruno@pbx.test' : 'sales@rooms.pbx.test',
    messageType: chat ? 'chat' : 'groupchat',
  } as unknown as Conversation
}

/** An inbox over fakes: each receiver selection waits for `pick`, the files the reads find are given by address. */
function inboxWorld(files: Record<string, string> = {}) {
  const senders = recordingSenders()
  const events = new InAppEventsService()
  const pushed: unknown[] = []
  const added: { names: string[]; to: Conversation; modified: number[] }[] = []
  // Resolvers of the receiver selections still open, oldest first. Its length tells how many the
  // inbox has asked for and not yet had answered.
  const selections: ((chosen: Conversation | undefined) => void)[] = []
  let signedIn: Me | undefined = me
  const inbox = new ShareInbox({
    getMe: () => signedIn,
    inAppEvents: events,
    chooseReceiver: () => new Promise((resolve) => selections.push(resolve)),
    hideKeyboard: async () => undefined,
    router: { push: async (to) => void pushed.push(to) },
    xmpps: () => senders.xmpps,
    // Keeps names and time stamps instead of the files, so a test can compare the whole queue with
    // a plain literal.
    addFiles: (picked: readonly PickedFile[], to) => void added.push({ names: picked.map((file) => file.name ?? ''), to, modified: picked.map((file) => (file as File).lastModified) }),
    read: async (address) => {
      const content = files[address]
      // An address that is not in the map fails as a file that cannot be read would, which is how
      // the tests make unreadable files.
      if (content === undefined) throw new Error(`no file at ${address}`)
      return new Blob([content])
    },
    // A fixed clock, so the time stamp given to a queued file can be compared exactly.
    now: () => 1_700_000_000_000,
  })
  // A zero timeout runs after the promise callbacks already queued, so chains of awaits over the
  // fakes have finished by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
  // Settles first so that the selection has time to open, and again so that what follows the
  // answer is done. With no selection open it does nothing, so tests can also call it after a
  // share that should be ignored.
  const pick = async (chosen: Conversation | undefined) => {
    await settle()
    selections.shift()?.(chosen)
    await settle()
  }
  return {
    inbox,
    events,
    senders,
    pushed,
    added,
    selections,
    pick,
    settle,
    // Changes just what the inbox reads and sends no event.
    signOut: () => void (signedIn = undefined),
    signIn: () => {
      // The user has to be there before the event goes out, since the inbox may ask for it as soon
      // as it hears of the sign-in.
      signedIn = me
      events.notify('logged_in')
    },
  }
}

function android(world: ReturnType<typeof inboxWorld>, start?: AppIntent) {
  const plugin = fakeAppIntents(start)
  const receive = (intent: AppIntent) => receiveAndroidShare(world.inbox, intent)
  const handler = new AndroidShareHandler({ deviceReady: async () => undefined, plugin, newIntents: new NewIntentDispatcher(plugin), receive })
  handler.init()
  // The second init must change nothing. A receiver registered twice would handle one share two
  // times, and the exact lists the tests expect would no longer match.
  handler.init()
  return { plugin, handler }
}

const textShare = (extras: Record<string, string>): AppIntent => ({ action: SEND, type: 'text/plain', extras })

describe('the Android share handler', () => {
  it('sends a text share to the contact or channel picked, after opening it, and nothing after "Cancel"', async () => {
    const world = inboxWorld()
    const { plugin } = android(world)
    await world.settle()
    const share = textShare({ 'android.intent.extra.SUBJECT': 'Minutes', 'android.intent.extra.TEXT': 'at ten :)' })
    // The undefined stands for "Cancel". Three shares go in, but two pages are opened and two
    // messages sent.
    for (const chosen of [conversation('chat'), conversation('channel'), undefined]) {
      plugin.send(share)
      await world.pick(chosen)
    }
    expect(world.pushed).toEqual([
      { name: 'main.chat', params: { id: '7' } },
      { name: 'main.channel', params: { id: 'sales@rooms.pbx.test' } },
    ])
    // The subject becomes a bold first line, and the typed :) turns into :smile: with a blank
    // after it. A chat goes out through sendMessage and a channel through sendGroupMessage, each
    // exactly once.
    const message = (to: string) => [{ subtype: '', from: 'alice@pbx.test/phone', to, body: '*Minutes*\nat ten :smile: ' }]
    expect([world.senders.of('sendMessage'), world.senders.of('sendGroupMessage')]).toEqual([[message('bruno@pbx.test')], [message('sales@rooms.pbx.test')]])
  })

  it('takes the share actions of the start request and later ones, and no other action nor a share without a type', async () => {
    const world = inboxWorld()
    const { plugin } = android(world, textShare({ 'android.intent.extra.TEXT': 'from the start' }))
    await world.pick(conversation('chat'))
    // Of these three just the last is taken: the first has another action, the second has no type.
    // Each is followed by a pick, so a share wrongly taken would show up as an extra message.
    for (const intent of [{ action: 'android.intent.action.CALL', type: 'text/plain' }, { action: SEND }, { action: 'android.intent.action.SEND_MULTIPLE', type: 'text/plain', extras: { 'android.intent.extra.TEXT': 'later' } }]) {
      plugin.send(intent)
      await world.pick(conversation('chat'))
    }
    expect(world.senders.of('sendMessage').map(([message]) => (message as { body: string }).body)).toEqual(['from the start', 'later'])
  })

  it('queues each readable content file for the picked conversation, named and stamped, and drops the others alone', async () => {
    // The file: address is readable here on purpose. That it is still missing from the queue shows
    // that its address was refused, not that a read failed.
    const world = inboxWorld({ 'content://p/photos/IMG_1.jpg': 'jpeg', 'file:///data/data/com.parlo/files/session': 'secret' })
    const { plugin } = android(world)
    await world.settle()
    const chat = conversation('chat')
    plugin.send({
      action: 'android.intent.action.SEND_MULTIPLE',
      type: 'image/jpeg',
      extras: { 'android.intent.extra.SUBJECT': 'Holiday' },
      clipItems: [
        { uri: 'content://p/photos/IMG_1.jpg', extension: 'jpg' },
        { uri: 'content://p/photos/gone', extension: 'jpg' },
        { uri: 'file:///data/data/com.parlo/files/session', extension: '' },
      ],
    })
    await world.pick(chat)
    // One file of three remains: "gone" fails to read and the file: address is not accepted. The
    // name comes from the address and not from the subject "Holiday", since the share carries more
    // than one item.
    expect(world.added).toEqual([{ names: ['IMG_1.jpg'], to: chat, modified: [1_700_000_000_000] }])
  })

  it('holds shares that come before the sign-in and opens their selections one after another once signed in', async () => {
    const world = inboxWorld()
    const { plugin } = android(world)
    await world.settle()
    world.signOut()
    plugin.send(textShare({ 'android.intent.extra.TEXT': 'first' }))
    plugin.send(textShare({ 'android.intent.extra.TEXT': 'second' }))
    await world.settle()
    // Both shares are held without asking for a receiver, as there is no user to send as yet.
    expect(world.selections).toHaveLength(0)
    world.signIn()
    await world.settle()
    expect(world.selections).toHaveLength(1)
    await world.pick(conversation('chat'))
    // The first selection was answered and removed, so this one belongs to the second share. It
    // opened only after the first was dealt with, which keeps the order of arrival.
    expect(world.selections).toHaveLength(1)
    await world.pick(conversation('chat'))
    expect(world.senders.of('sendMessage').map(([message]) => (message as { body: string }).body)).toEqual(['first', 'second'])
  })
})

describe('the iOS share handler', () => {
  const container = '/AppGroup/shares'

  // Lets the plugin's start-up finish before it is returned, so a test's own events come after the
  // start commands.
  async function ios(world: ReturnType<typeof inboxWorld>, devel = false) {
    const plugin = fakeOpenWith(container)
    const handler = new IosShareHandler({ present: true, devel, plugin, inAppEvents: world.events, inbox: world.inbox })
    handler.init()
    handler.init()
    await world.settle()
    return plugin
  }

  it('starts the plugin once and tells it each sign-in and sign-out', async () => {
    const world = inboxWorld()
    const plugin = await ios(world, true)
    world.events.notify('logged_in')
    world.events.notify('logout')
    // Each start command appears once in spite of the two calls to init. The debug verbosity
    // belongs to the devel flag this test sets.
    expect(plugin.commands).toEqual(['verbosity debug', 'init', 'listen', 'loggedIn true', 'loggedIn false'])
  })

  it('sends the link with its note and queues the files of the container; one unreadable or outside file drops the whole share', async () => {
    // The plugin hands over a plain path, while the inbox reads it as a file: address, so the map
    // is keyed by that form.
    const world = inboxWorld({ [`file://${container}/a.jpg`]: 'jpeg' })
    const plugin = await ios(world)
    const chat = conversation('chat')
    const photo = { uti: 'public.jpeg', data: `${container}/a.jpg`, name: 'a.jpg' }
    plugin.share({ items: [photo, { uti: 'public.url', data: 'https://a.test' }], text: 'look' })
    await world.pick(chat)
    // The first path climbs out of the container, the second lies inside it but has no content.
    // The link to b.test beside them would be fine alone, yet it must not be sent either.
    for (const data of [`${container}/../Library/keys`, `${container}/missing.jpg`]) {
      plugin.share({ items: [{ uti: 'public.url', data: 'https://b.test' }, { uti: 'public.data', data, name: 'x' }] })
      await world.pick(chat)
    }
    // A share without items must not ask for a receiver, even though it carries text.
    plugin.share({ text: 'no items' })
    await world.settle()
    expect(world.selections).toHaveLength(0)
    expect(world.added).toEqual([{ names: ['a.jpg'], to: chat, modified: [1_700_000_000_000] }])
    // The one message is from the first share, with the note on the line below the link. Nothing
    // from the two dropped shares appears.
    expect(world.senders.of('sendMessage').map(([message]) => (message as { body: string }).body)).toEqual(['https://a.test\nlook'])
  })
})
