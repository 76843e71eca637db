/*
 * Follows the list of recent conversations through three stages: the HTTP reply for messages
 * written by real XMPP clients, the rows the app's Recents service builds from it, and the entries
 * computed from a hand-filled archive. The first two need the simulator and a web session. The
 * last calls the entry builder directly, where ids, times and authors can be chosen to hit the
 * edge cases.
 */
import { randomUUID } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { XmppClient } from '@/lib/xmppClient'
import { HttpError } from '@/services/http'
import { LAST_PATH, Recents, RESORT_DELAY_MS } from '@/services/recents'
import { MessageArchive, type ArchivedMessage } from '../../../tools/pbx-sim/archive/messageArchive'
import { lastEntries } from '../../../tools/pbx-sim/archive/lastRoute'
import { demoUsers, type DemoUser } from '../../../tools/pbx-sim/fixtures/users'
import { startSession } from '../../fakes/me'
import { clearFaults, openSession, simHttp, switchFault } from '../services/simClient'
import { failureOf, useSimulator } from '../xmpp/harness'
import { quietRecentsNeighbours } from '../../fakes/quietNeighbours'

const [alice, bruno, chloe] = demoUsers
const harness = useSimulator()
const bare = (user: DemoUser): string => `${user.login}@${harness.sim().domain}`

afterEach(() => clearFaults(harness.sim()))

/**
 * The ping follows the message on the same stream, so its answer shows that the server has handled
 * the message. Successive writes therefore keep their order, even from different clients.
 */
async function write(from: XmppClient, to: DemoUser, body: string): Promise<string> {
  const id = randomUUID()
  from.sendMessage({ to: bare(to), type: 'chat', id, body })
  await from.ping(harness.sim().domain)
  return id
}

describe('the server list of recent activity', () => {
  it('gives one entry per conversation, newest first, with the ids the user has not read; only inside a web session', async () => {
    const [fromBruno, fromChloe] = [await harness.signIn(bruno), await harness.signIn(chloe)]
    const b1 = await write(fromBruno, alice, 'Are you in today?')
    const c1 = await write(fromChloe, alice, 'Hello Alice')
    const c2 = await write(fromChloe, alice, 'The report is ready')
    const http = simHttp(harness.sim(), await openSession(harness.sim(), alice.login))
    const reply = await http.post<{ data: Record<string, unknown>[] }>(`${harness.sim().url}${LAST_PATH}`, { json: { range: { unread: { limit: 9999 } } } })
    // Chloe wrote last and comes first. Her entry carries the newest message, c2, while `unread`
    // lists both ids in the order sent.
    expect(reply.data.data.map(({ from, to, mid, body, unread }) => ({ from, to, mid, body, unread }))).toEqual([
      { from: bare(chloe), to: bare(alice), mid: c2, body: 'The report is ready', unread: [c1, c2] },
      { from: bare(bruno), to: bare(alice), mid: b1, body: 'Are you in today?', unread: [b1] },
    ])

    // The service applies it as it stands.
    const session = startSession({ data: { fullJid: bare(alice), server_url: harness.sim().url } })
    const recents = new Recents(
      { ...quietRecentsNeighbours(), inAppEvents: session.bus, http, notifications: { showDefaultErrorMessage: () => undefined } },
      { getMe: () => session.me, now: () => Date.now() },
    )
    await recents.updateFromRemote()
    await vi.waitFor(() => expect(session.me.recents.isUpdated).toBe(true))
    // Waits out the service's own re-sort delay, because the rows below are compared by position
    // as well as content.
    await new Promise((resolve) => setTimeout(resolve, RESORT_DELAY_MS))
    expect(session.me.recents.map((row) => [row.with, row.unreadCount])).toEqual([
      [bare(chloe), 2],
      [bare(bruno), 1],
    ])

    // No session is passed to this client, hence the 401.
    expect(await failureOf(simHttp(harness.sim()).post(`${harness.sim().url}${LAST_PATH}`, { json: {} }))).toMatchObject({ status: 401 })
    // The fault stays on until `afterEach` clears it, so it comes after the requests that must
    // succeed.
    await switchFault(harness.sim(), 'POST', LAST_PATH, 'server_error')
    expect(await failureOf(http.post(`${harness.sim().url}${LAST_PATH}`, { json: {} }))).toBeInstanceOf(HttpError)
    const lines = (await harness.sim().control.requests()).filter((request) => request.path === LAST_PATH)
    // The test itself posts three times (listed, refused, faulted), so three is the floor whatever
    // the service adds.
    expect(lines.length).toBeGreaterThanOrEqual(3)
  })
})

describe('the entries the archive gives', () => {
  // The spread comes last, so a given field overrides its default; the body falls back to the id.
  const routed = (message: Partial<ArchivedMessage> & Pick<ArchivedMessage, 'mid' | 'from' | 'to' | 'sent'>): ArchivedMessage => ({
    type: 'chat',
    subtype: '',
    body_type: '',
    body: message.mid,
    ...message,
  })
  const A = 'a@pbx.test'
  const B = 'b@pbx.test'
  const ROOM = 'team@muc.pbx.test'

  it('take corrections and removals by their author, the read marks, and the rooms the user posts to', () => {
    const archive = new MessageArchive()
    // A's `x` tries to replace B's b2 and is ignored, as the author differs; b3 comes from B and
    // counts. A never posts to the second room, so o1 yields no entry.
    archive.add([
      routed({ mid: 'b1', from: B, to: A, sent: 1 }),
      routed({ mid: 'b2', from: B, to: A, sent: 2 }),
      routed({ mid: 'x', from: A, to: A, sent: 3, replace: 'b2', body: 'forged' }),
      routed({ mid: 'b3', from: B, to: A, sent: 4, replace: 'b2', body: 'fixed' }),
      routed({ mid: 'r1', type: 'groupchat', from: A, to: ROOM, sent: 5 }),
      routed({ mid: 'o1', type: 'groupchat', from: B, to: 'other@muc.pbx.test', sent: 6 }),
    ])
    // With b1 read, only b2 stays unread; the correction b3 does not count as a message of its
    // own.
    archive.mark(A, B, { mid: 'b1' })
    // The corrected entry keeps the id b2 but takes the body of b3 and its time, 4, as
    // `edited_time`. The room comes first because r1 was sent at 5.
    expect(lastEntries(archive, A).map(({ id, mid, body, edited_time, unread }) => ({ id, mid, body, edited_time, unread }))).toEqual([
      { id: ROOM, mid: 'r1', body: 'r1', edited_time: '', unread: [] },
      { id: B, mid: 'b2', body: 'fixed', edited_time: '4', unread: ['b2'] },
    ])
    // Removing the latest message does not drop the conversation: its entry stays, with an empty
    // body.
    archive.add([routed({ mid: 'b4', from: B, to: A, sent: 7, remove: 'b2', subtype: 'removed' })])
    expect(lastEntries(archive, A).find((entry) => entry.id === B)).toMatchObject({ id: B, subtype: 'removed', body: '' })
  })
})
