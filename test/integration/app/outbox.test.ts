// Messages Alice writes while offline, with the app closed before it connects
// again: the next run sends them from the device, in order and with their ids,
// and gives up one queued longer than the hour.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { ReceivedMessage } from 'stanza/protocol'
import type { XmppClient } from '@/lib/xmppClient'
import type { Contact } from '@/models/contact'
import { demoUsers, type DemoUser } from '../../../tools/pbx-sim/fixtures/users'
import type { FakePlatform } from '../../fakes/platform'
import { pinGlobalWebSocket } from '../pinnedWebSocket'
import { until, useSimulator } from '../xmpp/harness'
import { newDevice, signInWithForm, startAgain, storedMessages, type Device, type Run } from './runningApp'

const [alice, bruno] = demoUsers
const harness = useSimulator()
const runs: Run[] = []
let unpin: () => void = () => undefined

beforeAll(() => {
  unpin = pinGlobalWebSocket(harness.sim().ca)
})

afterAll(() => unpin())

afterEach(async () => {
  for (const run of runs.splice(0).reverse()) await run.close()
})

const address = (user: DemoUser): string => `${user.login}@${harness.sim().domain}`

function brunoOf(run: Run): Contact {
  const contact = run.me().getContact(address(bruno))
  if (!contact) throw new Error('Bruno is not among Alice’s contacts')
  return contact
}

/** What Bruno's raw client receives from Alice, each message as it came. */
function fromAlice(client: XmppClient): ReceivedMessage[] {
  const seen: ReceivedMessage[] = []
  client.on('message', (message) => {
    if (message.type === 'chat' && message.body && message.from?.startsWith(address(alice))) seen.push(message)
  })
  return seen
}

/** Alice writes in the chat as the composer sends. */
function write(contact: Contact, body: string): string {
  const draft = contact.messageDraft
  if (!draft) throw new Error('no draft')
  draft.body = body
  contact.sendMessage(draft)
  const mid = contact.lastMessage?.mid
  if (!mid) throw new Error('nothing written')
  return mid
}

/** The device loses its network: the app closes its connections and waits for it. */
async function offline(run: Run): Promise<void> {
  ;(run.platform.bridges.network as FakePlatform['bridges']['network'] & { change(type: string): void }).change('none')
  await until(() => !run.me().xmpps_connected, 'the XMPP connection closed')
}

/** Waits until the device holds the messages, each as not yet in sync. */
async function storedQueued(device: Device, mids: readonly string[]): Promise<void> {
  const queued = async () => (await storedMessages(device, address(bruno))).filter((entry) => entry.isInSync === false).map((entry) => entry.mid)
  const end = Date.now() + 5_000
  while (JSON.stringify(await queued()) !== JSON.stringify(mids)) {
    if (Date.now() > end) throw new Error(`the device holds ${JSON.stringify(await queued())} queued`)
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

describe('messages queued offline, over a restart', () => {
  it('go out at the next run’s connection in order with their ids, each once; one queued over an hour ago is shown not sent and stays unsent', async () => {
    const device = newDevice(harness.sim())
    const first = await signInWithForm(device, harness.sim(), alice)
    runs.push(first)
    const colleague = await harness.signIn(bruno)
    const received = fromAlice(colleague)
    const contact = brunoOf(first)
    const before = write(contact, 'before the loss')
    await until(() => received.length === 1, 'the message sent online')

    await offline(first)
    const queued = [write(contact, 'one'), write(contact, 'two')]
    contact.applyMessage({
      kind: 'add',
      message: { mid: 'stale-1', from: first.me().jid?.full, to: address(bruno), body: 'too late', isInSync: false, delayedTime: new Date(Date.now() - 61 * 60_000) },
    })
    await storedQueued(device, ['stale-1', ...queued])
    await first.close()

    const second = await startAgain(device)
    runs.push(second)
    await until(() => received.length === 3, 'the queued messages')
    // Anything sent twice would have come by now: the server routes in order.
    await colleague.ping(harness.sim().domain)
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(received.map((message) => [message.id, message.body])).toEqual([
      [before, 'before the loss'],
      [queued[0], 'one'],
      [queued[1], 'two'],
    ])
    const again = brunoOf(second)
    const stale = again.messages.get('stale-1')
    expect([stale?.isUnsent, stale?.isInSync]).toEqual([true, true])
    expect(queued.map((mid) => again.messages.get(mid)?.isInSync)).toEqual([true, true])
    await until(() => second.me().xmpps_connected, 'still connected')
    await storedQueued(device, [])
    expect(await device.kvStore.get('outbox')).toEqual([])
  }, 60_000)
})
