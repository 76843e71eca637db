// Read marks through the running app: Alice's device is the whole app (registry,
// sign-in page, connection supervisor, recent activity) against the simulator;
// Bruno writes from a raw client. The server's unread list is the simulator's archive
// after the message store's marks.
import { describe, expect, it } from 'vitest'
import { demoUsers } from '../../../tools/pbx-sim/fixtures/users'
import { until } from '../xmpp/harness'
import { newDevice, signInWithForm } from './runningApp'
import { useRunningApp } from './useRunningApp'

const [alice, bruno] = demoUsers
const { harness, address, closedAfterTest, contactOf } = useRunningApp()

/** As `until`, for a check that asks the simulator. */
async function untilAsync(done: () => Promise<boolean>, what: string, ms = 10_000): Promise<void> {
  const end = Date.now() + ms
  while (!(await done())) {
    if (Date.now() > end) throw new Error(`not reached: ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

describe('read marks in the running app', () => {
  it('read in an open chat as the socket is cut without a word reach the server after the reconnect, and the chat has nothing unread', async () => {
    const { control } = harness.sim()
    const run = closedAfterTest(await signInWithForm(newDevice(harness.sim()), harness.sim(), alice))
    const contact = contactOf(run, bruno)
    const colleague = await harness.signIn(bruno)
    for (const id of ['b1', 'b2']) colleague.sendMessage({ to: address(alice), type: 'chat', id, body: `text ${id}` })
    await until(() => contact.unreadCount === 2 && contact.messages.has('b2'), 'Bruno’s messages unread')
    const unreadOnServer = async () => (await control.unreadMessages({ user: address(alice), with: address(bruno) })).map((message) => message.mid)
    expect(await unreadOnServer()).toEqual(['b1', 'b2'])
    const { messageMark } = run.registry.cradle
    if (!messageMark) throw new Error('the registry has no read marks')

    // The marks go into the socket just as the network goes: the store never hears them.
    await control.scriptComponent('message-store', { type: 'none' })
    await control.clearComponentRequests()
    const seen = ['b1', 'b2'].map((mid) => contact.messages.get(mid)).filter((message) => message !== undefined)
    const marks = seen.map((message) => messageMark.markMessageAsRead(address(bruno), message).catch((error: unknown) => error))
    await untilAsync(async () => (await control.componentRequests()).some((request) => request.service === 'message-store'), 'the mark sent')
    await control.clearComponentScripts()
    await control.clearRequests()
    const sessions: string[] = []
    const ends = (['disconnected', 'connected'] as const).map((name) =>
      run.registry.cradle.inAppEvents.subscribe(name, null, (_event, connection) => {
        if (connection === 'xmpps') sessions.push(name)
      }),
    )
    expect(await control.closeProxied('/xmpp-websocket', { silent: true })).toBeGreaterThan(0)

    await until(() => sessions.includes('disconnected'), 'the loss reported')
    await until(() => sessions.includes('connected'), 'connected again', 20_000)
    for (const end of ends) end()
    await untilAsync(async () => (await unreadOnServer()).length === 0, 'nothing unread on the server')
    // The marks failed with their connection, not 15 s later when their requests timed out.
    expect(await Promise.all(marks)).toMatchObject([{ reason: 'not-connected' }, { reason: 'not-connected' }])
    // The recent list loaded after the replay says the same.
    await untilAsync(async () => (await control.requests()).some((request) => request.path.startsWith('/api/app/message/last')), 'the recent list loaded')
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect([contact.unreadCount, contact.firstUnreadMid]).toEqual([0, undefined])
  })
})
