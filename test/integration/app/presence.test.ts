// Presence through the running app against the simulator's Prosody: one user's device is
// the whole app (registry, sign-in page, start-up); the colleague is a client of the
// project's own front door, on as many resources as a test needs.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { ReceivedPresence } from 'stanza/protocol'
import type { XmppClient } from '@/lib/xmppClient'
import { Channel } from '@/models/channel'
import type { Contact } from '@/models/contact'
import { createXmppClient } from '@/lib/xmppClient'
import { buildFile } from '@/config'
import { demoUsers, type DemoUser } from '../../../tools/pbx-sim/fixtures/users'
import { pinGlobalWebSocket } from '../pinnedWebSocket'
import { switchFault, clearFaults } from '../services/simClient'
import { until, useSimulator } from '../xmpp/harness'
import { newDevice, signInWithForm, type Run } from './runningApp'

const [alice, bruno] = demoUsers
const harness = useSimulator()
/**
 * Each helper that opens a connection adds it to one of these lists, and afterEach empties both
 * with splice(0), so a test that throws halfway still has its connections closed and the next test
 * starts with empty lists.
 */
const runs: Run[] = []
const extra: XmppClient[] = []
/**
 * Does nothing until beforeAll has pinned the socket, so afterAll can call it even when the
 * simulator failed to start.
 */
let unpin: () => void = () => undefined

beforeAll(() => {
  unpin = pinGlobalWebSocket(harness.sim().ca)
})

afterAll(() => unpin())

// The first test leaves a server error switched on for PUT /api/settings; without clearFaults the
// next test's app would run into it. The apps close before the simulator's user data is reset, so
// no running app works on data that changes under it.
afterEach(async () => {
  for (const run of runs.splice(0)) await run.close()
  for (const client of extra.splice(0)) client.disconnect()
  await clearFaults(harness.sim())
  await harness.sim().control.resetUserData()
})

const address = (user: DemoUser): string => `${user.login}@${harness.sim().domain}`

/**
 * Every call signs in on a new device with its own store, so nothing kept by an earlier run
 * reaches this one.
 */
async function app(user: DemoUser): Promise<Run> {
  const run = await signInWithForm(newDevice(harness.sim()), harness.sim(), user)
  runs.push(run)
  return run
}

/** Another signed-in client of the user on its own resource. */
async function onResource(user: DemoUser, resource: string): Promise<XmppClient> {
  const { host } = harness.sim()
  const client = createXmppClient({
    config: { jid: address(user), password: user.password, resource, useStreamManagement: false, transports: { websocket: `wss://${host}/xmpp-websocket`, bosh: false } },
    mediaEngine: 'chrome',
    deployment: buildFile.deployment,
    log: { error: () => undefined, warn: () => undefined },
  })
  // Listed before it connects, so afterEach disconnects it even if the session never starts.
  extra.push(client)
  // The listener goes on before connect(), so the start of the session can't be missed. Nothing
  // rejects this promise: a sign-in that fails shows up as the test's timeout.
  await new Promise<void>((resolve) => {
    client.once('session:started', () => resolve())
    client.connect()
  })
  return client
}

/**
 * Throws with the login when the contact is missing, so a test stops here rather than at a later
 * read of undefined.
 */
function contactOf(run: Run, user: DemoUser): Contact {
  const contact = run.me().getPersonalContact(address(user))
  if (!contact) throw new Error(`${user.login} is no personal contact`)
  return contact
}

/**
 * Numbers the rooms. They are persistent and outlive the client that made them, so every room
 * needs an address of its own: the first is Alice's login followed by "#presence1" at the muc
 * service.
 */
let rooms = 0

/** A room Alice made with Bruno as a member, and joined. */
async function roomWithBruno(owner: XmppClient): Promise<string> {
  rooms += 1
  const roomService = `muc.${harness.sim().domain}`
  const room = `${alice.login}#presence${rooms}@${roomService}`
  // The whois setting "anyone" makes the room show each occupant's real address to all the others.
  // Bruno is a plain member, and with "moderators" his app could not tell which address stands
  // behind Alice's nickname.
  await owner.createRoom(roomService, {
    room,
    form: {
      type: 'submit',
      fields: [
        { name: 'FORM_TYPE', type: 'hidden', value: 'http://jabber.org/protocol/muc#roomconfig' },
        { name: 'muc#roomconfig_persistentroom', type: 'boolean', value: true },
        { name: 'muc#roomconfig_whois', type: 'list-single', value: 'anyone' },
        { name: 'muc#roomconfig_roomname', type: 'text-single', value: `#presence-${rooms}` },
      ],
    },
    members: [
      { jid: owner.jid, affiliation: 'owner' },
      { jid: address(bruno), affiliation: 'member' },
    ],
  })
  // Her login is her nickname in the room, the key by which a test later asks the channel for her
  // real address.
  await owner.joinRoom(room, alice.login)
  return room
}

/** The presences of `from` that reach the client from now on. */
function presencesFrom(client: XmppClient, from: DemoUser): ReceivedPresence[] {
  // The caller gets this same array and it keeps growing, so a test can poll it. The prefix ends
  // in a slash: every resource of the user matches, while the user's nickname in a room does not.
  const heard: ReceivedPresence[] = []
  client.on('presence', (presence) => {
    if (presence.from.startsWith(`${address(from)}/`)) heard.push(presence)
  })
  return heard
}

describe('presence in the running app', () => {
  it('sends Alice’s saved choice and text to Bruno, and after a failed save shows "Failed" and sends nothing', async () => {
    const colleague = await harness.signIn(bruno)
    // Bruno listens before Alice's app starts, otherwise her first presence could pass unheard.
    const heard = presencesFrom(colleague, alice)
    const run = await app(alice)
    await until(() => heard.length > 0, 'Alice’s first presence')
    const { presence } = run.registry.cradle
    if (!presence) throw new Error('the registry has no presence service')
    await presence.setPresenceAndDescription('dnd', 'In a meeting')
    await until(() => heard.at(-1)?.show === 'dnd', 'Alice busy')
    expect(heard.at(-1)).toMatchObject({ show: 'dnd', status: 'In a meeting', platform: buildFile.appPlatform })
    expect(run.me().presence.presence_css_class).toBe('user-busy')

    // Taken once the busy presence has arrived, so whatever comes on top of this count was sent
    // after the failed save.
    const count = heard.length
    await switchFault(harness.sim(), 'PUT', '/api/settings', 'server_error')
    await expect(presence.setPresenceAndDescription('away', 'Lunch')).rejects.toThrow()
    expect(run.platform.toastPresenter.shown.at(-1)?.content).toMatchObject({ type: 'error', title: 'Failed' })
    // A presence Alice sent meanwhile would have reached Bruno before this round trip ends.
    await colleague.ping(harness.sim().domain)
    await colleague.ping(address(alice))
    expect(heard).toHaveLength(count)
    // The refused choice must not stay in the app either: Alice still sees "dnd", not "away".
    expect(run.me().presence.show).toBe('dnd')
  })

  it('shows Bruno Alice busy with her text, online while one of her two devices is left, offline with the last, and typing', async () => {
    const run = await app(bruno)
    const contact = contactOf(run, alice)
    const [phone, desk] = await Promise.all([onResource(alice, 'phone'), onResource(alice, 'desk')])
    // Both devices send the same state and text, so the expected result doesn't depend on which
    // resource the contact takes it from.
    phone.sendPresence({ show: 'dnd', status: 'In a meeting' })
    desk.sendPresence({ show: 'dnd', status: 'In a meeting' })
    await until(() => contact.resources.length === 2, 'both of Alice’s resources')
    expect([contact.presence.presence_css_class, contact.presence.status]).toEqual(['user-busy', 'In a meeting'])

    phone.disconnect()
    await until(() => contact.resources.length === 1, 'one resource left')
    expect(contact.online).toBe(true)

    // A chat state without a body: it marks Alice as typing and carries no text.
    desk.sendMessage({ to: address(bruno), type: 'chat', chatState: 'composing' })
    await until(() => contact.typing === true, 'Alice typing')

    desk.disconnect()
    await until(() => !contact.online, 'Alice offline')
    expect(contact.resources).toEqual([])
  })

  it('shows every contact and room member offline once Bruno’s socket is cut', async () => {
    const run = await app(bruno)
    const contact = contactOf(run, alice)
    const device = await onResource(alice, 'desk')
    device.sendPresence()
    const room = await roomWithBruno(device)
    // The channel is in Bruno's list before he joins, so the occupant presences that answer the
    // join find a channel to land in.
    const channel = run.me().mucs.add(new Channel({ jid: room, name: '#presence' }))
    const { xmppPresence, xmpps } = run.registry.cradle
    if (!xmppPresence) throw new Error('the registry has no presence handling')
    await xmpps.getClient()?.joinRoom(room, bruno.login)
    // Looks the member up on each call, so the checks before and after the cut both read the
    // current entry.
    const aliceInRoom = () => channel.members.get(address(alice))
    // Alice has to be online in both places first; otherwise the offline checks below would pass
    // without the cut having done anything.
    await until(() => contact.online && aliceInRoom()?.online === true, 'Alice online, and in the room')
    expect(channel.occupantAddress(alice.login)).toBe(address(alice))

    // The count of closed sockets proves that there was a connection to cut.
    expect(await harness.sim().control.closeProxied('/xmpp-websocket')).toBeGreaterThan(0)
    // Alice's device lost its socket too, but no unavailable presence of hers reaches Bruno's cut session.
    await until(() => !contact.online, 'Alice offline')
    expect(run.me().personal_contacts.filter((person) => person.online)).toEqual([])
    expect(aliceInRoom()?.online).toBe(false)
    // The link from nickname to real address goes too, since it holds only while Bruno is in the
    // room.
    expect(channel.occupantAddress(alice.login)).toBeUndefined()
  })
})
