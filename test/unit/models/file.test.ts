// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Collection } from '@/models/core'
import { FileMessage, type FileData } from '@/models/file'
import { fileNamespace, filePathKey, Message } from '@/models/message'
import { setUpMessageServices, SERVER_URL, type MessageWorld } from '../../fakes/plugins/messageServices'

const ANNA = 'anna@pbx.test'
const fileBody = { name: 'report.pdf', path: '/files/a1/report.pdf', size: 2048, type: 'application/pdf' }
const json = (value: unknown): string => JSON.stringify(value)

let world: MessageWorld

// A new world for each test keeps toasts, stored entries and transfers of one test out of the next
// one's exact comparisons.
beforeEach(() => {
  world = setUpMessageServices()
})

/**
 * The list needs the same context as the entries, because the download test reads what joined
 * members leave in the world's store.
 */
function files(): Collection<FileMessage> {
  return new Collection(FileMessage, { mainIndex: 'mid', listKey: `files/${ANNA}`, memberNamespace: fileNamespace(ANNA) }, world.context)
}

/**
 * The caller's fields are spread last, so they replace the defaults. The sender carries a
 * resource, which lets the tests see that it is dropped from the conversation address.
 */
function entry(data: FileData = {}): FileMessage {
  return new FileMessage({ mid: 'm1', from: `${ANNA}/laptop`, to: world.me.jid.bare, body: json(fileBody), ...data }, world.context)
}

describe('file entries', () => {
  // Strict JSON parsing rejects the first two bodies: the parser receives C:\Users with single
  // backslashes, and \U is no JSON escape, while a raw line break is not allowed inside a JSON
  // string. In the third body the quotes themselves are references, so they must be decoded before
  // parsing.
  it.each([
    ['a backslash that starts no escape, kept as a character', '{"name":"C:\\Users\\a.pdf"}', 'C:\\Users\\a.pdf'],
    ['real line breaks inside a string', '{"name":"a\nb.pdf"}', 'a\nb.pdf'],
    ['character references', '{&quot;name&quot;:&quot;a&amp;b.pdf&quot;}', 'a&b.pdf'],
  ])('read a body with %s', (_what, body, name) => {
    expect(entry({ body }).payload.name).toBe(name)
  })

  it('keep the payload they have when the body does not parse', () => {
    expect(entry({ body: '{oops', payload: { name: 'kept.pdf' } }).payload).toEqual({ name: 'kept.pdf' })
  })

  // The display text is markup, so a name's angle brackets must come out escaped, while the link
  // percent-encodes a space in the path. A path starting with two slashes would resolve to a
  // different host, so it gives an empty link instead.
  it.each([
    ['a name', json(fileBody), 'File: report.pdf', `${SERVER_URL}/files/a1/report.pdf`],
    ['a name that is markup', json({ name: '<b onclick=x>', path: '/f/a b.pdf' }), 'File: &lt;b onclick=x&gt;', `${SERVER_URL}/f/a%20b.pdf`],
    ['no name and no path', json({}), 'File', ''],
    ['a path to another host', json({ path: '//tracker.test/x' }), 'File', ''],
  ])('show an entry with %s', (_what, body, displayBody, downloadLink) => {
    const file = entry({ body })
    expect([file.displayBody, file.downloadLink]).toEqual([displayBody, downloadLink])
  })

  // The owner is the sender: Anna's name comes from the contacts map, and for an entry sent by the
  // user it is the user's own name. The conversation is the bare address, without /laptop.
  it('name their owner and conversation', () => {
    world.me.contacts.set(ANNA, { fullName: 'Anna Roth' })
    expect([entry().ownerFullName, entry().conversation, entry({ from: 'mia@pbx.test/phone', to: ANNA }).ownerFullName]).toEqual([
      'Anna Roth',
      ANNA,
      'Mia Berg',
    ])
  })
})

describe('file downloads', () => {
  it('save the entry, keep the local address under the conversation and tell the message', async () => {
    const list = files()
    const file = list.add(entry())
    // The message sits in a collection of its own and shares just the mid and context with the
    // file entry. The last assertion therefore shows that the finished download reaches a message
    // it holds no reference to.
    const message = new Collection(Message, { mainIndex: 'mid' }, world.context).add(
      new Message({ mid: 'm1', from: `${ANNA}/laptop`, to: world.me.jid.full, subtype: 'file', body: json(fileBody) }, world.context),
    )
    const progress = vi.fn()
    file.on('downloadProgress', progress)
    // The promise is not awaited here, because it settles after the test has driven the transfer
    // to its end.
    const done = file.downloadFile()
    // The transfer starts asynchronously, so progress and finish have to wait until one is
    // running.
    await vi.waitUntil(() => world.fileTransfer.running.size > 0)
    world.fileTransfer.progress(50, 100)
    world.fileTransfer.finish()
    await done
    expect(progress).toHaveBeenCalledWith(50)
    expect(world.toasts).toEqual([{ type: 'success', title: 'Downloaded' }])
    expect(file.fileLocalPath).toBe('data/report.pdf')
    expect(file.payload).toMatchObject({ downloadFinished: true, isDownloading: false, ft: false })
    expect(world.kv.get(filePathKey(ANNA, fileBody.path))).toBe('data/report.pdf')
    // The conversation part of the store key is URI-encoded, so the @ in Anna's address becomes
    // %40.
    expect(world.stored.get(`file/${encodeURIComponent(ANNA)}/m1`)).toMatchObject({ fileLocalPath: 'data/report.pdf' })
    expect(message.fileLocalPath).toBe('data/report.pdf')
  })

  // The name comes from the sender, so ../../secret/report.pdf must shrink to report.pdf, or the
  // file could land outside the download folder.
  it('save a name with folder parts under its last part only', async () => {
    const done = entry({ body: json({ ...fileBody, name: '../../secret/report.pdf' }) }).downloadFile()
    await vi.waitUntil(() => world.fileTransfer.running.size > 0)
    expect(world.fileTransfer.current().path).toBe('report.pdf')
    world.fileTransfer.finish()
    await done
  })

  it('save a name with character references under the name they stand for', async () => {
    const file = entry({ body: json({ ...fileBody, name: 'Q&amp;A.pdf' }) })
    // The display text keeps the ampersand as a reference because it is markup; the name on disk
    // below needs the plain character.
    expect(file.displayBody).toBe('File: Q&amp;A.pdf')
    const done = file.downloadFile()
    await vi.waitUntil(() => world.fileTransfer.running.size > 0)
    expect(world.fileTransfer.current().path).toBe('Q&A.pdf')
    world.fileTransfer.finish()
    await done
  })

  // The returned promise resolves even when the transfer fails, so callers learn of the failure
  // from the toast and the payload, not from a rejection. One mock listens to both events, so a
  // single assertion covers them.
  it('raise no finish or failure event and show "Download failed"', async () => {
    const file = entry()
    const events = vi.fn()
    file.on('downloadFinished', events)
    file.on('downloadError', events)
    const done = file.downloadFile()
    await vi.waitUntil(() => world.fileTransfer.running.size > 0)
    world.fileTransfer.fail(new Error('HTTP 403'))
    await done
    expect(events).not.toHaveBeenCalled()
    expect(world.toasts).toEqual([{ type: 'error', title: 'Download failed' }])
    expect([file.fileLocalPath, file.payload.downloadFinished]).toEqual(['', false])
  })

  it('do nothing for an entry that is not of a file', async () => {
    await entry({ subtype: 'call' }).downloadFile()
    expect(world.fileTransfer.calls).toEqual([])
  })
})
