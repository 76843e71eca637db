/*
 * Exercises `MessageMarkService` with a fake event bus, key-value store and message store client,
 * under fake timers and a fixed clock. Marks enter through the service's methods or through bus
 * events; the tests then compare the requests that reached the client, the events announced on the
 * bus, the notices sent through `xmpps` and what remains in the stored queue. Requests are
 * confirmed at once unless a test changes `answer`, in which case the test settles them itself to
 * choose the order of answers, failures and connection changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MessageStoreStatus, ReadMark } from '@/lib/messageStore'
import { MessageMarkService, ReadMarkError, type MarkedMessage } from '@/services/messageMark'
import { UNREAD_MESSAGES_KEY } from '@/services/messageMark/offlineQueue'
import { fakeKvStore } from '../../../fakes/appStart'
import { recordingBus } from '../../../fakes/recordingBus'

const BRUNO = 'acme-102@pbx.test'
const CHLOE = 'acme-103@pbx.test'
const ROOM = 'sales@muc.pbx.test'

/** A store answer the test settles by hand, with the mark it answers. */
interface Pending {
  mark: ReadMark
  resolve(status: MessageStoreStatus): void
  reject(error: unknown): void
}

/**
 * By default the session is up, the service is started and the store has no queue entry at all.
 * The service sees `me` and `answer` live, so a test changes the session or the server's behaviour
 * by mutating them after set-up.
 */
function setUp({ connected = true, queue, started = true }: { connected?: boolean; queue?: unknown; started?: boolean } = {}) {
  const { bus, announced } = recordingBus()
  const kvStore = fakeKvStore(queue === undefined ? {} : { [UNREAD_MESSAGES_KEY]: queue })
  const requests: Pending[] = []
  /** answered at once when set; otherwise the request waits in `requests` */
  const answer: { status?: MessageStoreStatus } = { status: { is_read: true } }
  const client = {
    markMessageAsRead: (mark: ReadMark) =>
      new Promise<MessageStoreStatus>((resolve, reject) => {
        // Recorded before it is answered, so an index in `requests` is the order of sending, even
        // for requests that never get an answer.
        requests.push({ mark, resolve, reject })
        if (answer.status) resolve(answer.status)
      }),
  }
  const notices: [string, number | undefined][] = []
  const lists = new Map<string, { unread: string[] }>()
  const me = { internet_connected: true, xmpps_connected: connected, unreads: { get: (address: string) => lists.get(address) } }
  let current = client
  /** A client made anew for the next connection, as after a network change. */
  const replaceClient = () => (current = { ...client })
  const xmpps = { getClient: () => current, notifyMessagesRead: async (peer: string, mark: number | undefined) => void notices.push([peer, mark]) }
  const service = new MessageMarkService({ inAppEvents: bus, kvStore, xmpps }, { getMe: () => me })
  if (started) service.start()
  // Each entry is the event's arguments: the conversation, then the message ids or 'all', then the
  // time read up to.
  const marks = () => announced.filter((event) => event.name === 'message:mark').map((event) => event.args)
  const queued = () => kvStore.values.get(UNREAD_MESSAGES_KEY)
  return { service, bus, kvStore, requests, answer, notices, lists, me, marks, queued, replaceClient }
}

const message = (mid: string, unixTime: number, subtype = ''): MarkedMessage => ({ mid, unixTime, subtype })

/** The outcome of a call, once it settles: its value, or the failure's reason. */
function outcome(call: Promise<unknown>): { value?: unknown } {
  // The object is returned empty and filled in later, so `value` stays undefined while the call is
  // pending. Handling the rejection here also keeps an expected failure from surfacing as an
  // unhandled one.
  const seen: { value?: unknown } = {}
  call.then(
    (value) => (seen.value = value),
    (error: unknown) => (seen.value = error instanceof ReadMarkError ? error.reason : error),
  )
  return seen
}

beforeEach(() => {
  vi.useFakeTimers()
  // Whole-conversation marks are taken from this clock, and advancing the timers moves it too: 50
  // ms into a test, "now" is 1_000_050.
  vi.setSystemTime(1_000_000)
})
afterEach(() => vi.useRealTimers())

describe('marks of messages the user saw', () => {
  it('send one mark per burst of a conversation, up to its newest message, and settle every caller with it', async () => {
    const { service, requests, marks, notices } = setUp()
    // The newest message comes second, so the mark must come from the highest time and not from
    // the last call: 300 gives `read_mark` 301, one past the message. The event keeps the ids in
    // call order and carries 300 itself.
    const calls = [message('m1', 100), message('m3', 300), message('m2', 200)].map((seen) => outcome(service.markMessageAsRead(BRUNO, seen)))
    await vi.advanceTimersByTimeAsync(49)
    expect(requests).toEqual([])

    await vi.advanceTimersByTimeAsync(1)

    expect(requests.map((request) => request.mark)).toEqual([{ jid: BRUNO, read_mark: 301 }])
    expect(marks()).toEqual([[BRUNO, ['m1', 'm3', 'm2'], 300]])
    expect(calls.map((call) => call.value)).toEqual([{ is_read: true }, { is_read: true }, { is_read: true }])
    expect(notices).toEqual([[BRUNO, 301]])
  })

  it('keep the bursts of two conversations apart, each with its own mark', async () => {
    const { service, requests } = setUp()
    // Chloe's call falls inside Bruno's 50 ms window. By 70 ms both windows have passed, and
    // neither time has leaked into the other's mark: 100 gives 101 and 500 gives 501.
    void service.markMessageAsRead(BRUNO, message('b1', 100))
    await vi.advanceTimersByTimeAsync(20)
    void service.markMessageAsRead(CHLOE, message('c1', 500))
    await vi.advanceTimersByTimeAsync(50)
    expect(requests.map((request) => request.mark)).toEqual([
      { jid: BRUNO, read_mark: 101 },
      { jid: CHLOE, read_mark: 501 },
    ])
  })

  it('wait on the device while offline, each message once however often it fails', async () => {
    const { service, requests, marks, queued } = setUp({ connected: false })
    const first = outcome(service.markMessageAsRead(BRUNO, message('m1', 100)))
    void service.markMessageAsRead(BRUNO, message('m2', 200)).catch(() => undefined)
    await vi.advanceTimersByTimeAsync(50)
    // `m2` is marked again in a second burst, so it is announced twice, but the queue must still
    // hold it once. The announcements go out even though no request does, so being offline does
    // not delay the local read state.
    const again = outcome(service.markMessageAsRead(BRUNO, message('m2', 200)))
    void service.markMessageAsRead(BRUNO, message('m3', 300)).catch(() => undefined)
    await vi.advanceTimersByTimeAsync(50)

    expect(requests).toEqual([])
    expect(marks()).toEqual([
      [BRUNO, ['m1', 'm2'], 200],
      [BRUNO, ['m2', 'm3'], 300],
    ])
    expect([first.value, again.value]).toEqual(['not-connected', 'not-connected'])
    expect(queued()).toEqual({
      [BRUNO]: [
        { mid: 'm1', unixTime: 100 },
        { mid: 'm2', unixTime: 200 },
        { mid: 'm3', unixTime: 300 },
      ],
    })
  })

  // An answer without `is_read` counts as a failure just like a rejected request. The caller gets
  // a reason of the service's own in the first case and the original error in the second; in both,
  // the message is queued and no notice goes out, since nothing was confirmed.
  it.each([
    { answer: 'an answer that confirms nothing', fail: (request: Pending) => request.resolve({}), reason: 'not-confirmed' },
    { answer: 'a failed request', fail: (request: Pending) => request.reject(new Error('timeout')), reason: new Error('timeout') },
  ])('wait on the device after $answer', async ({ fail, reason }) => {
    const { service, requests, answer, queued, notices } = setUp()
    delete answer.status
    const call = outcome(service.markMessageAsRead(BRUNO, message('m1', 100)))
    await vi.advanceTimersByTimeAsync(50)
    fail(requests[0])
    await vi.advanceTimersByTimeAsync(0)
    expect(call.value).toEqual(reason)
    expect(queued()).toEqual({ [BRUNO]: [{ mid: 'm1', unixTime: 100 }] })
    expect(notices).toEqual([])
  })

  it('say a failed mark was superseded when a confirmed later one covers it, and keep nothing for it', async () => {
    const { service, requests, answer, queued } = setUp()
    delete answer.status
    const burst = outcome(service.markMessageAsRead(BRUNO, message('m1', 100)))
    await vi.advanceTimersByTimeAsync(50)
    const all = outcome(service.markAllMessagesAsRead(BRUNO, [message('m1', 100), message('m2', 200)]))
    // No timer or await runs after the whole-conversation call, so its request must already have
    // been sent synchronously for index 1 to exist. It is confirmed before the older one fails:
    // 1_000_050 covers `m1` at 100, so the failure leaves nothing worth queueing.
    requests[1].resolve({ is_read: true, read_mark: 1_000_050 })
    requests[0].reject(new Error('timeout'))
    await vi.advanceTimersByTimeAsync(0)
    expect([burst.value, all.value]).toEqual(['superseded', { is_read: true, read_mark: 1_000_050 }])
    expect(queued()).toBeUndefined()
  })

  it('mark a call record by its id at once: only it leaves the list, and the other devices mark it themselves', async () => {
    const { service, requests, lists, notices, marks } = setUp()
    // The call record sits between two unread messages. A time mark would also reach messages
    // older than it, so the request carries the `mid` instead and just that id leaves the list. It
    // skips the 50 ms burst window, and neither an event nor a notice is expected.
    const list = { unread: ['m1', 'call-1', 'm2'] }
    lists.set(BRUNO, list)
    const call = outcome(service.markMessageAsRead(BRUNO, message('call-1', 150, 'call')))
    await vi.advanceTimersByTimeAsync(0)
    expect(requests.map((request) => request.mark)).toEqual([{ jid: BRUNO, mid: 'call-1' }])
    expect([call.value, list.unread, notices, marks()]).toEqual([{ is_read: true }, ['m1', 'm2'], [], []])
  })

  it('refuse a mark without a conversation and leave a burst under way alone', async () => {
    const { service, requests } = setUp()
    void service.markMessageAsRead(BRUNO, message('m1', 100))
    // The refused call must not touch Bruno's open burst: had `m2` at 200 joined it, the mark
    // would be 201 and not 101.
    await expect(service.markMessageAsRead('', message('m2', 200))).rejects.toThrow('JID is required')
    await expect(service.markAllMessagesAsRead('', [])).rejects.toThrow('JID is required')
    await vi.advanceTimersByTimeAsync(50)
    expect(requests.map((request) => request.mark)).toEqual([{ jid: BRUNO, read_mark: 101 }])
  })

  it('drop a burst not sent yet at sign-out: its callers fail and nothing waits for the next user', async () => {
    const { service, bus, requests, queued } = setUp()
    const call = outcome(service.markMessageAsRead(BRUNO, message('m1', 100)))
    // The sign-out comes before the 50 ms window closes, and the 100 ms that follow would have let
    // a leftover timer send the mark or queue it.
    bus.notify('logout')
    await vi.advanceTimersByTimeAsync(100)
    expect([call.value, requests, queued()]).toEqual(['signed-out', [], undefined])
  })
})

describe('marking a whole conversation', () => {
  it('empties the unread list at once and reads up to now, or past the newest message when the clock is behind', async () => {
    const { service, requests, marks, notices } = setUp()
    // The mark is the later of now and one past the newest message. For Bruno, 101 is below the
    // clock's 1_000_000, so now wins; for Chloe, 2_000_000 is ahead of the clock, so the mark
    // becomes 2_000_001. The event carries the same number as the request here, unlike in a burst.
    await service.markAllMessagesAsRead(BRUNO, [message('m1', 100)])
    await service.markAllMessagesAsRead(CHLOE, [message('c1', 2_000_000)])
    expect(marks()).toEqual([
      [BRUNO, 'all', 1_000_000],
      [CHLOE, 'all', 2_000_001],
    ])
    expect(requests.map((request) => request.mark)).toEqual([
      { jid: BRUNO, read_mark: 1_000_000 },
      { jid: CHLOE, read_mark: 2_000_001 },
    ])
    expect(notices).toEqual([
      [BRUNO, 1_000_000],
      [CHLOE, 2_000_001],
    ])
  })

  it('marks a room that joins 500 ms later; offline it keeps nothing, having no messages', async () => {
    const online = setUp()
    online.bus.notify('muc:add', ROOM)
    await vi.advanceTimersByTimeAsync(499)
    expect(online.requests).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(online.requests.map((request) => request.mark)).toEqual([{ jid: ROOM, read_mark: 1_000_500 }])

    // The clock runs on from the first half at 1_000_500, so this room is marked at 1_001_000. The
    // event is still announced offline, but the queue stores messages and there are none to store.
    const offline = setUp({ connected: false })
    offline.bus.notify('muc:add', ROOM)
    await vi.advanceTimersByTimeAsync(500)
    expect([offline.marks(), offline.queued()]).toEqual([[[ROOM, 'all', 1_001_000]], undefined])
  })
})

describe('the replay of the marks kept on the device', () => {
  it('follows the XMPP sessions only once started', async () => {
    const { service, bus, requests } = setUp({ queue: { [BRUNO]: [{ mid: 'm1', unixTime: 100 }] }, started: false })
    bus.notify('connected', 'xmpps')
    await vi.advanceTimersByTimeAsync(0)
    expect(requests).toEqual([])
    // Starting twice must not subscribe twice, or the one 'connected' event could set off the
    // replay more than once.
    service.start()
    service.start()
    bus.notify('connected', 'xmpps')
    await vi.advanceTimersByTimeAsync(0)
    expect(requests.map((request) => request.mark)).toEqual([{ jid: BRUNO, read_mark: 101 }])
  })

  it('reads each conversation up to its newest waiting message once the session is up, then forgets them', async () => {
    const queue = { [BRUNO]: [{ mid: 'm1', unixTime: 100 }, { mid: 'm2', unixTime: 250 }], [CHLOE]: [{ mid: 'c1', unixTime: 50 }] }
    const { service, bus, requests, notices, queued, kvStore } = setUp({ queue })
    // The event starts the replay, and the direct call shares its result instead of sending the
    // marks again. The result counts conversations, not messages: three waiting messages in two
    // conversations give 2. Afterwards the key itself is gone from the store, not left with an
    // empty value.
    bus.notify('connected', 'xmpps')
    // A second caller joins the replay under way.
    expect(await service.markSavedMessagesAsRead()).toBe(2)
    expect(requests.map((request) => request.mark)).toEqual([
      { jid: BRUNO, read_mark: 251 },
      { jid: CHLOE, read_mark: 51 },
    ])
    expect(notices).toEqual([
      [BRUNO, 251],
      [CHLOE, 51],
    ])
    expect([queued(), kvStore.values.has(UNREAD_MESSAGES_KEY)]).toEqual([undefined, false])
    expect(await service.markSavedMessagesAsRead()).toBe(0)
  })

  it('keeps a call record by its id, and replays it by its id unless the time mark reaches it', async () => {
    const { service, me, requests } = setUp({ connected: false })
    // Call records fail at once while offline, so these awaits need no timer. On replay the time
    // mark comes from `m1` alone: 100 gives 101, which covers `call-0` at 50 but not `call-1` at
    // 400. That one therefore needs a request of its own, and its time must not raise the mark,
    // which would claim later messages as read.
    await service.markMessageAsRead(BRUNO, message('call-1', 400, 'call')).catch(() => undefined)
    await service.markMessageAsRead(BRUNO, message('call-0', 50, 'call')).catch(() => undefined)
    void service.markMessageAsRead(BRUNO, message('m1', 100)).catch(() => undefined)
    await vi.advanceTimersByTimeAsync(50)
    me.xmpps_connected = true
    await service.markSavedMessagesAsRead()
    expect(requests.map((request) => request.mark)).toEqual([
      { jid: BRUNO, read_mark: 101 },
      { jid: BRUNO, mid: 'call-1' },
    ])
  })

  it('tries again every 5 s while connected, keeping what failed and what joined meanwhile, and stops once the session is down', async () => {
    const queue = { [BRUNO]: [{ mid: 'm1', unixTime: 100 }], [CHLOE]: [{ mid: 'c1', unixTime: 50 }] }
    const { service, me, requests, answer, queued } = setUp({ queue })
    delete answer.status
    const replay = outcome(service.markSavedMessagesAsRead())
    await vi.advanceTimersByTimeAsync(0)
    // Bruno's conversation is confirmed and Chloe's fails, so the replay as a whole rejects while
    // only Chloe's messages stay queued. `c2` fails while no retry is due yet and joins `c1` in
    // the queue.
    requests[0].resolve({ is_read: true })
    requests[1].reject(new Error('timeout'))
    await vi.advanceTimersByTimeAsync(0)
    void service.markAllMessagesAsRead(CHLOE, [message('c2', 60)]).catch(() => undefined)
    await vi.advanceTimersByTimeAsync(0)
    requests[2].reject(new Error('timeout'))
    await vi.advanceTimersByTimeAsync(0)
    expect(replay.value).toEqual(new Error('timeout'))
    expect(queued()).toEqual({ [CHLOE]: [{ mid: 'c1', unixTime: 50 }, { mid: 'c2', unixTime: 60 }] })

    await vi.advanceTimersByTimeAsync(4999)
    expect(requests).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(1)
    // The retry works out its mark from the queued messages, not from the whole-conversation mark
    // that failed: the newest is `c2` at 60, hence 61 and not 1_000_000.
    expect(requests.map((request) => request.mark).slice(3)).toEqual([{ jid: CHLOE, read_mark: 61 }])
    requests[3].reject(new Error('timeout'))
    me.xmpps_connected = false
    // Four more retry intervals pass with the session down, and none of them may send anything.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(requests).toHaveLength(4)
  })

  it.each([
    { end: 'the connection ends', lose: (bus: ReturnType<typeof setUp>['bus']) => bus.notify('disconnected', 'xmpps') },
    { end: 'a new client replaces the old one', lose: () => undefined },
  ])('sends again, merged into one mark, what was under way when $end, unanswered', async ({ lose }) => {
    const { service, bus, me, requests, answer, queued, replaceClient } = setUp()
    delete answer.status
    const batch = outcome(service.markMessageAsRead(BRUNO, message('m1', 100)))
    await vi.advanceTimersByTimeAsync(50)
    // This request goes out with `read_mark` 1_000_050, but what is kept for a resend is the
    // message `c1` at 50, which is why the replay sends 51.
    const whole = outcome(service.markAllMessagesAsRead(CHLOE, [message('c1', 50)]))
    lose(bus)
    // While the session is down a newer mark of Bruno's waits too.
    me.xmpps_connected = false
    void service.markMessageAsRead(BRUNO, message('m2', 200)).catch(() => undefined)
    await vi.advanceTimersByTimeAsync(50)
    // In the second case no 'disconnected' event is given, so the new client object is what shows
    // that the old requests will stay unanswered. For Bruno, `m1` from the lost request and `m2`
    // from the queue merge into one mark, 200 + 1.
    replaceClient()
    answer.status = { is_read: true }
    me.xmpps_connected = true

    bus.notify('connected', 'xmpps')
    await vi.advanceTimersByTimeAsync(0)

    expect([batch.value, whole.value]).toEqual(['not-connected', 'not-connected'])
    expect(queued()).toBeUndefined()
    expect(requests.map((request) => request.mark).slice(2)).toEqual([
      { jid: BRUNO, read_mark: 201 },
      { jid: CHLOE, read_mark: 51 },
    ])
    // The late answers of the gone connection change nothing.
    requests[0].reject(new Error('timeout'))
    // The replay has already confirmed both conversations, so queueing these failures now would
    // bring back messages that are already read.
    requests[1].reject(new Error('timeout'))
    await vi.advanceTimersByTimeAsync(0)
    expect(queued()).toBeUndefined()
  })

  it('keeps a mark made after the connection ended on the device, though the session still reads as up, and sends it at the next one', async () => {
    const { service, bus, requests, queued } = setUp()
    // `me.xmpps_connected` stays true here, so the service has to remember the event itself; going
    // by the flag alone, it would send on a connection that has ended.
    bus.notify('disconnected', 'xmpps')
    const call = outcome(service.markMessageAsRead(BRUNO, message('m1', 100)))
    await vi.advanceTimersByTimeAsync(50)
    expect([call.value, requests, queued()]).toEqual(['not-connected', [], { [BRUNO]: [{ mid: 'm1', unixTime: 100 }] }])

    bus.notify('connected', 'xmpps')
    await vi.advanceTimersByTimeAsync(0)
    expect(requests.map((request) => request.mark)).toEqual([{ jid: BRUNO, read_mark: 101 }])
    expect(queued()).toBeUndefined()
  })

  it('never sends a waiting mark that a confirmed one already reaches', async () => {
    const { service, requests, queued } = setUp({ queue: { [BRUNO]: [{ mid: 'm1', unixTime: 100 }], [CHLOE]: [{ mid: 'c1', unixTime: 50 }] } })
    await service.markAllMessagesAsRead(BRUNO, [message('m1', 100)])
    // Empties the array the fake client pushes to, so the check below sees the replay's requests
    // alone. Bruno's `m1` at 100 is already covered by the confirmed 1_000_000, so it needs no
    // request, yet his conversation still counts towards the 2.
    requests.length = 0

    expect(await service.markSavedMessagesAsRead()).toBe(2)

    expect(requests.map((request) => request.mark)).toEqual([{ jid: CHLOE, read_mark: 51 }])
    expect(queued()).toBeUndefined()
  })

  it('tries a failing replay again at most five times per connection, and again at the next one', async () => {
    const { bus, requests, answer, queued } = setUp({ queue: { [BRUNO]: [{ mid: 'm1', unixTime: 100 }] } })
    answer.status = {}
    bus.notify('connected', 'xmpps')
    await vi.advanceTimersByTimeAsync(60_000)
    // One first attempt and five retries. At 5 s apart they are over after 25 s, so the rest of
    // the minute shows that no further attempt follows. The message stays queued, and the next
    // 'connected' event allows the seventh request.
    expect(requests).toHaveLength(6)
    expect(queued()).toEqual({ [BRUNO]: [{ mid: 'm1', unixTime: 100 }] })

    answer.status = { is_read: true }
    bus.notify('connected', 'xmpps')
    await vi.advanceTimersByTimeAsync(0)
    expect(requests).toHaveLength(7)
    expect(queued()).toBeUndefined()
  })

  it('fails while the session is down and skips what the device holds that is not a waiting message', async () => {
    // One entry has a numeric `mid` and no time, one is a bare string, and Chloe's value is not a
    // list. Only `m1` is usable, so the replay sends 101 and counts one conversation; the damaged
    // parts neither make it throw nor add to the count.
    const damaged = { [BRUNO]: [{ mid: 'm1', unixTime: 100 }, { mid: 7 }, 'x'], [CHLOE]: 'nothing' }
    const offline = setUp({ connected: false, queue: damaged })
    await expect(offline.service.markSavedMessagesAsRead()).rejects.toMatchObject({ reason: 'not-connected' })
    const online = setUp({ queue: damaged })
    expect(await online.service.markSavedMessagesAsRead()).toBe(1)
    expect(online.requests.map((request) => request.mark)).toEqual([{ jid: BRUNO, read_mark: 101 }])
  })
})
