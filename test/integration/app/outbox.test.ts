// Messages Alice writes while offline, with the app closed before it connects
// again: the next run sends them from the device, in order and with their ids,
// and gives up one queued longer than the hour.
import { describe, expect, it } from 'vitest'
import type { ReceivedMessage } from 'stanza/protocol'
import type { XmppClient } from '@/lib/xmppClient'
import { demoUsers } from '../../../tools/pbx-sim/fixtures/users'
import type { FakePlatform } from '../../fakes/platform'
import { write } from '../composer'
import { until } from '../xmpp/harness'
import { newDevice, signInWithForm, startAgain, storedMessages, type Device, type Run } from './runningApp'
import { useRunningApp } from './useRunningApp'

const [alice, bruno] = demoUsers
const { harness, address, closedAfterTest, contactOf } = useRunningApp()

/** What Bruno's raw client receives from Alice, each message as it came. */
function fromAlice(client: XmppClient): ReceivedMessage[] {
  const seen: ReceivedMessage[] = []
  client.on('message', (message) => {
    if (message.type === 'chat' && message.body && message.from?.startsWith(address(alice))) seen.push(message)
  })
  return seen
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
    const first = closedAfterTest(await signInWithForm(device, harness.sim(), alice))
    const colleague = await harness.signIn(bruno)
    const received = fromAlice(colleague)
    const contact = contactOf(first, bruno)
    const before = write(contact, 'before the loss').mid
    await until(() => received.length === 1, 'the message sent online')

    await offline(first)
    const queued = [write(contact, 'one').mid, write(contact, 'two').mid]
    contact.applyMessage({
      kind: 'add',
      message: { mid: 'stale-1', from: first.me().jid?.full, to: address(bruno), body: 'too late', isInSync: false, delayedTime: new Date(Date.now() - 61 * 60_000) },
    })
    await storedQueued(device, ['stale-1', ...queued])
    await first.close()

    const second = closedAfterTest(await startAgain(device))
    await until(() => received.length === 3, 'the queued messages')
    // Anything sent twice would have come by now: the server routes in order.
    await colleague.ping(harness.sim().domain)
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(received.map((message) => [message.id, message.body])).toEqual([
      [before, 'before the loss'],
      [queued[0], 'one'],
      [queued[1], 'two'],
    ])
    const again = contactOf(second, bruno)
    const stale = again.messages.get('stale-1')
    expect([stale?.isUnsent, stale?.isInSync]).toEqual([true, true])
    expect(queued.map((mid) => again.messages.get(mid)?.isInSync)).toEqual([true, true])
    await until(() => second.me().xmpps_connected, 'still connected')
    await storedQueued(device, [])
    expect(await device.kvStore.get('outbox')).toEqual([])
  }, 60_000)
})
