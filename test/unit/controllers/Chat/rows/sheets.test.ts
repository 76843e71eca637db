/*
 * Checks what a long list of row types offers in its action sheet and what the actions then do.
 * rowSheet is a pure choice from the component and a few facts, so its cases form a table. The
 * actions are run on message objects made of spies, and the tests look at which spy was called and
 * with what. Editing, replying, file taps and upload taps are covered separately.
 */
import { describe, expect, it, vi } from 'vitest'
import { rowSheet, type SheetFacts } from '@/controllers/Chat/rows/sheets'
import { editableText, replyTo, saveEdit, tapFile, tapUpload, type ActedMessage } from '@/controllers/Chat/rows/actions'

/**
 * The baseline is a message of another person with nothing downloaded, an upload that neither runs
 * nor can be retried, and forwarding possible; each case changes just what it is about.
 */
const facts: SheetFacts = { isMine: false, hasOwnText: false, firstQuoteIsFile: false, download: 'idle', upload: 'other', canForward: true }
/**
 * Reduces a sheet to its button texts and the text of its destructive entry. A null sheet passes
 * through as null, so the table can tell "no sheet" from "a sheet without buttons".
 */
const shown = (sheet: ReturnType<typeof rowSheet>) => sheet && [sheet.buttons.map((button) => button.text), sheet.destructive?.text]

describe('action sheets', () => {
  // Ownership adds removal, and for texts and replies also editing; own call records and removed
  // messages gain nothing. Replies are not offered for forwarding. What a forward lets one copy
  // depends on its own text and on a quoted file: with neither, an own forward still gets a sheet
  // for its removal, while one of another person gets none. The first button of a file follows its
  // download state.
  it.each<[string, Parameters<typeof rowSheet>, unknown]>([
    ['a text of another', ['messageShort', facts], [['Copy to clipboard', 'Forward', 'Reply'], undefined]],
    ['an own text', ['messageFull', { ...facts, isMine: true }], [['Copy to clipboard', 'Forward', 'Reply', 'Edit message'], 'Remove message']],
    ['a text while forwarding cannot be offered', ['messageShort', { ...facts, canForward: false }], [['Copy to clipboard', 'Reply'], undefined]],
    ['an own reply', ['messageReplied', { ...facts, isMine: true }], [['Copy to clipboard', 'Reply', 'Edit message'], 'Remove message']],
    ['a forward with text and a quoted file', ['messageForwarded', { ...facts, hasOwnText: true, firstQuoteIsFile: true }], [['Copy to clipboard', 'Copy URL to clipboard'], undefined]],
    ['an own forward with nothing to copy', ['messageForwarded', { ...facts, isMine: true }], [[], 'Remove message']],
    ['a forward of another with nothing to copy', ['messageForwarded', facts], null],
    ['a file not downloaded', ['messageFile', facts], [['Download file', 'Copy URL to clipboard', 'Forward', 'Reply'], undefined]],
    ['an own file downloaded', ['messageFile', { ...facts, isMine: true, download: 'downloaded' }], [['Share file', 'Copy URL to clipboard', 'Forward', 'Reply'], 'Remove file']],
    ['a file downloading', ['messageFile', { ...facts, download: 'downloading' }], [['Stop downloading', 'Copy URL to clipboard', 'Forward', 'Reply'], undefined]],
    ['an upload running', ['messageFileUpload', { ...facts, upload: 'uploading' }], [['Cancel upload'], undefined]],
    ['an upload that failed, online', ['messageFileUpload', { ...facts, upload: 'retryable' }], [['Retry upload'], undefined]],
    ['an upload waiting', ['messageFileUpload', facts], null],
    ['a call record', ['messageCall', { ...facts, isMine: true }], [['Copy to clipboard'], undefined]],
    ['a webhook', ['messageWebhook', facts], [['Copy to clipboard'], undefined]],
    ['a meeting card', ['videoCallMessage', facts], [['Join call'], undefined]],
    ['a removed message', ['messageRemoved', { ...facts, isMine: true }], null],
  ])('%s', (_name, args, expected) => {
    expect(shown(rowSheet(...args))).toEqual(expected)
  })
})

/**
 * The spies are created anew on each call, so call counts do not leak from one message to the
 * next.
 */
function message(fields: Partial<ActedMessage> & { mid?: string } = {}): ActedMessage & { mid?: string } {
  return { mid: 'm1', subtype: '', body: 'hi', payload: {}, fileLocalPath: '', downloadFile: vi.fn(async () => {}), openFile: vi.fn(async () => {}), ...fields }
}

describe('row actions', () => {
  it('edits a reply\'s own text, keeping every other field of its body, and sends an unchanged text too', () => {
    // The body of a reply is JSON text with the typed words in its inner body field, next to the
    // quoted messages.
    const reply = message({ subtype: 'replied', body: JSON.stringify({ attached_messages: [{ mid: 'q' }], body: 'old', extra: 1 }) })
    const conversation = { editMessage: vi.fn() }
    expect(editableText(reply)).toBe('old')
    saveEdit(conversation, reply, 'new')
    // The second argument is parsed before comparing, so the order of keys does not matter; the
    // unknown field extra has to survive the edit.
    expect(JSON.parse(conversation.editMessage.mock.calls[0][1])).toEqual({ attached_messages: [{ mid: 'q' }], body: 'new', extra: 1 })
    const plain = message({ body: 'same' })
    // A plain message goes out as bare text, not wrapped in JSON, and saveEdit does not skip it
    // for being unchanged.
    saveEdit(conversation, plain, editableText(plain))
    expect(conversation.editMessage).toHaveBeenLastCalledWith(plain, 'same')
  })

  it('quotes a reply in the draft and focuses the composer 500 ms later', () => {
    vi.useFakeTimers()
    const draft = { subtype: '', setAttachedRepliedMessages: vi.fn(), setAttachedMessages: vi.fn() }
    const focus = vi.fn()
    const quoted = message()
    replyTo({ messageDraft: draft }, quoted, focus)
    vi.advanceTimersByTime(499)
    // At 499 ms the draft is already filled and just the focus is outstanding. The nested arrays
    // mean one call whose single argument is the quoted message itself, not a list.
    expect([draft.subtype, draft.setAttachedRepliedMessages.mock.calls, focus.mock.calls.length]).toEqual(['replied', [[quoted]], 0])
    vi.advanceTimersByTime(1)
    expect(focus).toHaveBeenCalledOnce()
    vi.useRealTimers()
  })

  // A running download is stopped through payload.ft. The path is needed first of all: with a
  // local copy but no path, nothing happens.
  it.each<[string, Partial<ActedMessage>, string]>([
    ['downloads a file not downloaded', { payload: { path: '/f' } }, 'download'],
    ['opens a downloaded file', { payload: { path: '/f' }, fileLocalPath: 'file:///f' }, 'open'],
    ['stops a running download', { payload: { path: '/f', isDownloading: true, ft: { abort: vi.fn() } } }, 'abort'],
    ['does nothing without a path', { fileLocalPath: 'file:///f' }, 'nothing'],
  ])('a tap on a file %s', async (_name, fields, expected) => {
    const record = message(fields)
    const download = vi.fn(async () => {})
    await tapFile(record, download)
    const ft = record.payload.ft
    // Names the outcome after the first spy found called, looking at download, then open, then
    // abort. The download spy is the function passed to tapFile, not the record's own
    // downloadFile.
    const done = download.mock.calls.length ? 'download' : vi.mocked(record.openFile).mock.calls.length ? 'open' : ft && vi.mocked(ft.abort).mock.calls.length ? 'abort' : 'nothing'
    expect(done).toBe(expected)
  })

  it('cancels a running upload and retries a failed one only while online', () => {
    const item = (flags: object) => ({ ...flags, cancel: vi.fn(), upload: vi.fn() })
    const running = item({ isUploading: true })
    const failed = item({ isError: true })
    const offline = item({ isCancel: true })
    tapUpload(running, true)
    tapUpload(failed, true)
    tapUpload(offline, false)
    // The offline item was cancelled, not failed, and its upload stays uncalled because the second
    // argument says there is no connection.
    expect([running.cancel.mock.calls.length, failed.upload.mock.calls.length, offline.upload.mock.calls.length]).toEqual([1, 1, 0])
  })
})
