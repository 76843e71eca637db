// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Collection } from '@/models/core'
import { MessageAttached, type MessageAttachedData } from '@/models/messageAttached'
import { filePathKey } from '@/models/message'
import { setUpMessageServices, SERVER_URL, type MessageWorld } from '../../fakes/plugins/messageServices'

const ANNA = 'anna@pbx.test'
/**
 * Serialised with json() this becomes the body of a file quote. Its path ends up in the request
 * address and in the storage key, its name in the local address.
 */
const fileBody = { name: 'report.pdf', path: '/files/a1/report.pdf', size: 2048, type: 'application/pdf' }
const json = (value: unknown): string => JSON.stringify(value)

let world: MessageWorld

// Fresh services for each test: the checks that expect empty storage, no toasts or no transfers
// count on nothing left over from the test before.
beforeEach(() => {
  world = setUpMessageServices()
})

/**
 * The caller's data is spread last, so it can replace any default, the mid and conversation
 * included. It reads world when called, so it works only inside a test, after beforeEach has run.
 */
function quote(data: MessageAttachedData = {}): MessageAttached {
  return new MessageAttached({ mid: 'q1', from: ANNA, to: world.me.jid.bare, conversation: ANNA, ...data }, world.context)
}

/** Quotes hear the bus through the list holding them, as a draft's do. */
function quoteList(...quotes: MessageAttached[]): Collection<MessageAttached> {
  // The list is indexed by mid, which is why a test that puts two quotes in one list gives the
  // second its own mid.
  const list = new Collection(MessageAttached, { mainIndex: 'mid' }, world.context)
  list.add(quotes)
  return list
}

describe('quote bodies', () => {
  // Columns after the name: subtype, raw body, expected HTML, expected plain text. The call row
  // lasts 65,000 ms, which is 60 + 5 seconds and so "1 minutes, 5 seconds". In the webhook row the
  // link takes in the text after it, so "ok" lands inside the anchor. Bodies that do not parse
  // still yield a value: "File" for a file, an empty text for a webhook message.
  it.each([
    ['a plain message', '', '*hi* <i>', '<p><b>hi</b> &lt;i&gt;</p>', '*hi* <i>'],
    ['a forwarded message, by its own text', 'forwarded', 'my _words_', '<p>my <i>words</i></p>', 'my _words_'],
    ['a file', 'file', json(fileBody), 'report.pdf', 'report.pdf'],
    ['a file whose name is markup', 'file', json({ name: '"><script>alert(1)</script>' }), '&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;', '"><script>alert(1)</script>'],
    ['a file whose body does not parse', 'file', '{oops', 'File', 'File'],
    ['an ended call, without emphasis', 'call', json({ start_time: 0, hangup_time: 65_000 }), 'Call: 1 minutes, 5 seconds', 'Call: 1 minutes, 5 seconds'],
    ['a webhook text with a span', 'bot_message', json({ text: '<https://ci.pbx.test|Build> ok' }), '<a href="https://ci.pbx.test" target="_blank" rel="noopener noreferrer">Build ok</a>', 'Build ok'],
    ['a webhook message whose body does not parse', 'bot_message', '{oops', '', ''],
    ['an SMS, by its body', 'sms', json({ body: 'a%20b' }), `<p>${json({ body: 'a%20b' })}</p>`, json({ body: 'a%20b' })],
  ])('show %s', (_what, subtype, body, displayBody, plainText) => {
    const attached = quote({ subtype, body })
    // The two forms differ in escaping: displayBody is HTML and must carry entities, while
    // plainText keeps the characters as they were sent, as the row with a markup name shows.
    expect([attached.displayBody, attached.plainText]).toEqual([displayBody, plainText])
  })

  it('read a quoted body without avatar address, SMS decoding or client fields', () => {
    const bot = quote({ subtype: 'bot_message', body: json({ name: 'CI', image_url: '/a.png', image_url_abs: 'https://evil.test/a.png', text: 'x' }) })
    // The whole payload is compared, so an image_url_abs taken over from the body would fail here;
    // image_url itself stays the relative path it was.
    expect(bot.payload).toEqual({ name: 'CI', image_url: '/a.png', text: 'x' })
    expect(bot.messageImgUrl).toBeUndefined()
    expect(quote({ subtype: 'sms', body: json({ body: 'a%20b' }) }).payload.body).toBe('a%20b')
  })

  it('take the sender name and date texts of the quoted message', () => {
    world.me.contacts.set(ANNA, { fullName: 'Anna Roth' })
    // Month 0 is January, and the date is built in local time, so the expected texts do not depend
    // on the time zone of the machine.
    const attached = quote({ createdTime: new Date(2020, 0, 2, 15, 4) })
    expect([attached.ownerFullName, attached.direction, attached.displayDateShort, attached.displayDate]).toEqual([
      'Anna Roth',
      'incoming',
      '3:04 PM',
      '2020-01-02 15:04',
    ])
  })
})

describe('quote downloads', () => {
  it('keep the local address under its conversation, without saving the quote', async () => {
    const attached = quote({ subtype: 'file', body: json(fileBody) })
    const finished = vi.fn()
    attached.on('downloadFinished', finished)
    const announced = vi.fn()
    // Both listeners are in place before the download starts, so neither signal can be missed.
    world.bus.subscribe('file:downloaded', null, announced)
    const done = attached.downloadFile()
    // The transfer starts asynchronously and stays open until the fake is told to finish. Calling
    // finish() before it runs would find nothing to complete, and awaiting done first would wait
    // for an end that has not been triggered.
    await vi.waitUntil(() => world.fileTransfer.running.size > 0)
    expect(world.fileTransfer.current()).toMatchObject({ url: `${SERVER_URL}/files/a1/report.pdf`, directory: 'data' })
    world.fileTransfer.finish()
    await done
    expect(attached.fileLocalPath).toBe('data/report.pdf')
    expect(finished).toHaveBeenCalledWith({ uri: 'data/report.pdf' })
    // Listeners on the quote get only the local address. The bus also carries the server path and
    // the conversation, which other quotes need to decide whether the announcement concerns them.
    expect(announced).toHaveBeenCalledWith({ name: 'file:downloaded' }, '/files/a1/report.pdf', 'data/report.pdf', attached, ANNA)
    // Spreading the map checks for exactly one entry, under a key made of conversation and path;
    // the line after it shows that the quote itself was not written to the message store.
    expect([...world.kv]).toEqual([[filePathKey(ANNA, '/files/a1/report.pdf'), 'data/report.pdf']])
    expect(world.stored.size).toBe(0)
  })

  it('namespace the local address entry so that no sender reaches another conversation', () => {
    const keys = [
      filePathKey(ANNA, '/files/x'),
      filePathKey('bob@pbx.test', '/files/x'),
      filePathKey(ANNA, '/files/x/../../bob@pbx.test/files/x'),
      filePathKey(`${ANNA}/files/x`, ''),
    ]
    expect(new Set(keys).size).toBe(keys.length)
    // Exactly one slash may remain, the one between conversation and path, so slashes inside
    // either part have to be encoded. The path part may be empty.
    expect(keys.every((key) => /^filepath:[^/]+\/[^/]*$/.test(key))).toBe(true)
  })

  it('take a local address announced for its path in its own conversation only', () => {
    const here = quote({ subtype: 'file', body: json(fileBody) })
    // Same path, other conversation: the path alone must not be enough for a match.
    const elsewhere = quote({ mid: 'q2', subtype: 'file', body: json(fileBody), conversation: 'bob@pbx.test' })
    quoteList(here, elsewhere)
    world.bus.notify('file:downloaded', fileBody.path, 'data/report.pdf', null, ANNA)
    expect([here.fileLocalPath, elsewhere.fileLocalPath]).toEqual(['data/report.pdf', ''])
  })

  it('do nothing for a quote that is not of a file', async () => {
    await quote({ subtype: '', body: 'hi' }).downloadFile()
    expect(world.fileTransfer.calls).toEqual([])
  })

  it('show "Download failed" and raise downloadError on a failure', async () => {
    const attached = quote({ subtype: 'file', body: json(fileBody) })
    const failed = vi.fn()
    attached.on('downloadError', failed)
    const done = attached.downloadFile()
    await vi.waitUntil(() => world.fileTransfer.running.size > 0)
    world.fileTransfer.fail(new Error('HTTP 500'))
    // The promise resolves even though the transfer failed; the error reaches callers through
    // downloadError, and no local address is recorded.
    await done
    expect(failed).toHaveBeenCalledWith(new Error('HTTP 500'))
    expect(world.toasts).toEqual([{ type: 'error', title: 'Download failed' }])
    expect(world.kv.size).toBe(0)
  })

  it('stop following the bus once their list lets them go', () => {
    const attached = quote({ subtype: 'file', body: json(fileBody) })
    quoteList(attached).remove(attached)
    world.bus.notify('file:downloaded', fileBody.path, 'data/report.pdf', null, ANNA)
    expect(attached.fileLocalPath).toBe('')
  })
})
