/*
 * Tests the message archive from two sides: batches posted over HTTP to its feed, and read marks
 * set on it directly. The feed tests share one archive and depend on their order, because the
 * refusals expect an empty list and must run before the accepted batch fills it. The read-mark
 * test builds an archive of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startArchiveFeed, type ArchiveFeed } from '../../../tools/pbx-sim/archive/feed'
import { MessageArchive } from '../../../tools/pbx-sim/archive/messageArchive'

const archive = new MessageArchive()
let feed: ArchiveFeed
const message = { mid: 'm1', type: 'chat', from: 'acme-101@pbx.test', to: 'acme-102@pbx.test', sent: 1_730_000_000_000, body: 'Hi' }

beforeAll(async () => {
  feed = await startArchiveFeed(archive)
})

afterAll(() => feed.close())

/** Posts as Prosody's module does; `authorization` null sends none. */
function post(body: string, authorization: string | null = `Bearer ${feed.token}`): Promise<number> {
  // Table rows without an `authorization` pass undefined, which selects the default valid token;
  // only an explicit null leaves the header out.
  const headers: Record<string, string> = authorization === null ? {} : { Authorization: authorization }
  return fetch(feed.url, { method: 'POST', headers, body }).then((res) => res.status)
}

describe("the archive's loopback feed", () => {
  it.each([
    { case: 'no token', body: JSON.stringify([message]), authorization: null, status: 401 },
    { case: 'another token', body: JSON.stringify([message]), authorization: 'Bearer 0000', status: 401 },
    { case: 'a body that is not JSON', body: '[{', status: 400 },
    { case: 'a batch with one record that is not a message', body: JSON.stringify([message, { ...message, sent: 'now' }]), status: 400 },
  ])('takes nothing with $case', async ({ body, authorization, status }) => {
    expect(await post(body, authorization)).toBe(status)
    // A batch is refused as a whole: the valid first record is not kept when the second has `sent:
    // 'now'`.
    expect(archive.list()).toEqual([])
  })

  it("adds Prosody's batch, absent attributes as empty", async () => {
    expect(await post(JSON.stringify([message, { ...message, mid: 'm2', subtype: 'removed', remove: 'm1' }]))).toBe(204)

    // Only `subtype` and `body_type` are filled in. An empty `remove` on the first record would
    // fail this comparison.
    expect(archive.list()).toEqual([
      { ...message, subtype: '', body_type: '' },
      { ...message, mid: 'm2', subtype: 'removed', body_type: '', remove: 'm1' },
    ])
  })
})

describe("the archive's read marks", () => {
  const alice = 'acme-101@pbx.test'
  const bruno = 'acme-102@pbx.test'
  // The recipient follows from the sender, and the body repeats the id.
  const at = (mid: string, from: string, sent: number) => ({ mid, type: 'chat' as const, from, to: from === alice ? bruno : alice, sent, subtype: '', body_type: '', body: mid })

  it('leave unread what others sent after the time mark and not read by id, and never move back', () => {
    const marked = new MessageArchive()
    marked.add([at('b1', bruno, 100), at('a1', alice, 150), at('b2', bruno, 200), at('b3', bruno, 300)])
    expect(marked.unread(alice, bruno).map((message) => message.mid)).toEqual(['b1', 'b2', 'b3'])

    // 201 covers b1 at 100 and b2 at 200 but not b3 at 300. The lower mark of 101 that follows
    // must not make b2 unread again.
    marked.mark(alice, bruno, { readMark: 201 })
    marked.mark(alice, bruno, { readMark: 101 })
    expect(marked.unread(alice, bruno).map((message) => message.mid)).toEqual(['b3'])
    marked.mark(alice, bruno, { mid: 'b3' })
    expect(marked.unread(alice, bruno)).toEqual([])
    // Bruno's own reading is his alone.
    expect(marked.unread(bruno, alice).map((message) => message.mid)).toEqual(['a1'])
  })
})
