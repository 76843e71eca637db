/*
 * Follows files through the main uploader, from being chosen to the message that leaves the
 * conversation. setUpUploads() supplies a service on fakes; the test calls init(), adds files, and
 * answers each recorded request by its index in `uploads`. settled() goes between the steps,
 * because the service moves on through promises after every answer. The outcome is read from the
 * placeholders in the conversation, the sent file messages and the pop-ups.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { currentUser } from '@/app/currentUser'
import type { Conversation } from '@/models/conversation'
import { MAX_FILE_SIZE, MESSAGE_UPLOAD_PATH, STORAGE_UPLOAD_PATH } from '@/services/fileUpload'
import { picture, settled, setUpUploads, stored } from './fakes'

// The signed-in user lives outside the single setup, so without this it would carry over into the
// next test.
afterEach(() => currentUser.clear())

/**
 * A placeholder is a message that still has its upload item attached.
 */
const placeholders = (conversation: Conversation) => conversation.messages.filter((message) => Boolean(message.fileItem))

describe('the main uploader', () => {
  it('shows a placeholder, sends the preview then the shrunk picture with the build’s Websid, and sends the file message in its place', async () => {
    const { service, uploads, files, bruno } = setUpUploads()
    await service.init()
    const [item] = service.addFiles([picture('holiday.png')], bruno)
    // Nothing is awaited after addFiles(), so the placeholder has to be there at once, before any
    // request goes out.
    expect(placeholders(bruno)).toHaveLength(1)
    expect(item.style).toEqual({ width: '0%' })
    await settled()

    expect(uploads.map((upload) => [upload.url.pathname, upload.url.searchParams.get('with'), upload.url.searchParams.get('filename'), upload.headers.Websid])).toEqual([
      [`/${MESSAGE_UPLOAD_PATH}`, 'acme-102@pbx.test', 'preview_holiday.png', 'build-websid'],
    ])
    // The picture waits for this answer: just the preview has been requested so far, and its
    // stored data becomes part of the final message.
    uploads[0].answer(stored('preview_holiday.png'))
    await settled()
    expect(uploads).toHaveLength(2)
    // The body is 'small', the output of the processing fake, while the file name stays that of
    // the picked picture.
    expect([uploads[1].url.searchParams.get('filename'), await uploads[1].data.text()]).toEqual(['holiday.png', 'small'])
    uploads[1].answer(stored('holiday.png'))
    await settled()

    expect(placeholders(bruno)).toEqual([])
    expect(service.getMainUploader()?.queue).toEqual([])
    expect(files).toHaveLength(1)
    const { message, conversation } = files[0]
    expect(conversation).toBe(bruno)
    expect([message.to, message.type, message.subtype, message.from]).toEqual(['acme-102@pbx.test', 'chat', 'file', 'acme-101@pbx.test'])
    // The server's data for the picture lies at the top level, beside the nested preview. The same
    // object is sent twice, as payload and as JSON text in the body.
    const payload = { preview: stored('preview_holiday.png').body, mediaType: 'image', ...stored('holiday.png').body }
    expect(message.payload).toEqual(payload)
    expect(JSON.parse(String(message.body))).toEqual(payload)
  })

  // As plain text '1.10.0' would sort before '1.3.1' and even before '1.2.9', so these rows need a
  // comparison by number. An empty version counts as an old server.
  it.each([
    ['1.3.1', MESSAGE_UPLOAD_PATH],
    ['1.10.0', MESSAGE_UPLOAD_PATH],
    ['1.2.9', STORAGE_UPLOAD_PATH],
    ['', STORAGE_UPLOAD_PATH],
  ])('takes the upload path of a server at API %j as a dotted version', async (apiVersion, path) => {
    const { service, uploads, bruno } = setUpUploads({ apiVersion })
    await service.init()
    service.addFiles([new File(['%PDF'], 'plan & budget 2027.pdf', { type: 'application/pdf' })], bruno)
    await settled()
    expect(uploads.map((upload) => upload.url.pathname)).toEqual([`/${path}`])
    // The name with blanks and "&" stays one query value.
    expect(uploads[0].url.searchParams.get('filename')).toBe('plan & budget 2027.pdf')
  })

  it('refuses a file of 20 MB with the pop-up and takes one a byte smaller', async () => {
    const { service, toasts, bruno } = setUpUploads()
    await service.init()
    // The limit itself is already too large: MAX_FILE_SIZE bytes are refused, one byte less is
    // accepted. A refused file is missing from the returned items and gets no placeholder.
    expect(service.addFiles([new File([new Uint8Array(MAX_FILE_SIZE)], 'big.bin')], bruno)).toEqual([])
    expect(toasts).toEqual(['error: File is too large / Maximum file size is 20 MB'])
    expect(placeholders(bruno)).toEqual([])
    expect(service.addFiles([new File([new Uint8Array(MAX_FILE_SIZE - 1)], 'fits.bin')], bruno)).toHaveLength(1)
    // Still the one pop-up from the refused file; the accepted one adds none.
    expect(toasts).toHaveLength(1)
  })

  it('holds a file chosen offline until the network is back', async () => {
    const { service, uploads, files, bruno, goOnline } = setUpUploads({ connection: 'none' })
    await service.init()
    const [item] = service.addFiles([new File(['notes'], 'notes.txt', { type: 'text/plain' })], bruno)
    await settled()
    // The item has its place in the queue but no request has been made, and the flag tells waiting
    // from uploading.
    expect([uploads.length, item.waitingForConnection]).toEqual([0, true])
    // The network event alone must start the held upload; the test does not call upload() on the
    // item.
    goOnline()
    await settled()
    expect([uploads.length, item.waitingForConnection]).toEqual([1, false])
    uploads[0].answer(stored('notes.txt'))
    await settled()
    expect(files).toHaveLength(1)
  })

  it('removes the placeholder of a cancelled upload, and keeps a failed one with a retry that sends it', async () => {
    const { service, uploads, files, bruno } = setUpUploads()
    await service.init()
    const text = (name: string) => new File(['x'], name, { type: 'text/plain' })
    const [cancelled, failed] = service.addFiles([text('a.txt'), text('b.txt')], bruno)
    await settled()
    cancelled.cancel()
    await settled()
    // Cancelling has to reach the running request through abort(), not just drop the item from the
    // list.
    expect(uploads[0].aborted).toBe(true)
    expect(placeholders(bruno).map((message) => message.fileItem)).toEqual([failed])

    uploads[1].fail()
    await settled()
    // A failed upload keeps its placeholder, from which the user can retry, and sends no message
    // yet.
    expect([failed.isError, placeholders(bruno).length, files.length]).toEqual([true, 1, 0])
    failed.upload()
    await settled()
    // The retry is a new request, the third after the cancelled and the failed one, so the answer
    // goes to index 2.
    uploads[2].answer(stored('b.txt'))
    await settled()
    expect([placeholders(bruno).length, files.length]).toEqual([0, 1])
  })

  it('keeps an item whose preview failed in error with the pop-up, and uploads the preview first again at the retry', async () => {
    const { service, uploads, toasts, files, bruno } = setUpUploads()
    await service.init()
    const [item] = service.addFiles([picture()], bruno)
    await settled()
    // Status 200 is not enough: a body with an error and no name makes the preview fail. The
    // picture itself is then not requested, which is why the count stays at 1.
    uploads[0].answer({ status: 200, body: { error: 'no name' } })
    await settled()
    expect([item.isError, uploads.length, toasts]).toEqual([true, 1, ['error: Error']])
    item.upload()
    await settled()
    // The retry starts over with the preview instead of jumping to the picture. The whole run
    // takes three requests: failed preview, new preview, picture.
    expect(uploads[1].name).toBe('preview_holiday.png')
    uploads[1].answer(stored('preview_holiday.png'))
    await settled()
    uploads[2].answer(stored('holiday.png'))
    await settled()
    expect(files).toHaveLength(1)
  })

  it('shows the placeholder again when its conversation opens again after leaving it, until the file is sent', async () => {
    const { service, uploads, bruno } = setUpUploads()
    await service.init()
    // Setting `selected` stands for opening the conversation, and clearing it for leaving.
    bruno.selected = true
    const [item] = service.addFiles([new File(['x'], 'x.txt')], bruno)
    await settled()
    bruno.selected = false
    expect(placeholders(bruno)).toEqual([])
    bruno.selected = true
    // The placeholder comes back with the very same item, so the upload went on while the
    // conversation was closed.
    expect(placeholders(bruno).map((message) => message.fileItem)).toEqual([item])
    uploads[0].answer(stored('x.txt'))
    await settled()
    // Leaving and opening once more after the file was sent must not bring the placeholder back.
    bruno.selected = false
    bruno.selected = true
    expect(placeholders(bruno)).toEqual([])
  })

  it('treats an upload reply without a name as a failure that sends nothing', async () => {
    const { service, uploads, files, bruno } = setUpUploads()
    await service.init()
    const [item] = service.addFiles([new File(['x'], 'x.txt')], bruno)
    await settled()
    // An empty name counts as a missing one, even with status 200. The item stays in the
    // conversation as failed.
    uploads[0].answer({ status: 200, body: { name: '' } })
    await settled()
    expect([item.isError, files.length, placeholders(bruno).length]).toEqual([true, 0, 1])
  })

  it('uploads the picture as picked when shrinking fails', async () => {
    const { service, uploads, processing, bruno } = setUpUploads()
    // The uploader makes do with the original 3 bytes. As the failed step also makes the preview,
    // there is one request instead of two.
    processing.fails = true
    await service.init()
    service.addFiles([picture()], bruno)
    await settled()
    expect([uploads.length, uploads[0].url.searchParams.get('filename'), uploads[0].data.size]).toEqual([1, 'holiday.png', 3])
  })

  it('sends to the conversation bound when the file was chosen, whatever page shows by then', async () => {
    const { service, uploads, files, session, bruno, chloe } = setUpUploads()
    await service.init()
    // Both the selected entity and the route point away from bruno, so code that looked up the
    // current page at sending time would pick the wrong conversation.
    session.me.selectedEntity = chloe
    session.route.state = { name: 'main.chat', params: {} }
    service.addFiles([new File(['x'], 'x.txt')], bruno)
    await settled()
    uploads[0].answer(stored('x.txt'))
    await settled()
    expect([uploads[0].url.searchParams.get('with'), files[0].conversation]).toEqual(['acme-102@pbx.test', bruno])
  })

  it('sends an upload into an SMS conversation as an MMS from the own number with one media entry', async () => {
    const { service, uploads, mms, files, session } = setUpUploads()
    await service.init()
    const chat = session.me.sms_chats.add({ from: 'acme-101@pbx.test', to: '+33612345602@sms.pbx.test', fromNumber: '+33123456789', toNumber: '+33612345602' })
    service.addFiles([new File(['x'], 'x.txt')], chat)
    await settled()
    uploads[0].answer(stored('x.txt'))
    await settled()
    // The arguments are the own number, the other side's number, an empty text and a list with the
    // stored file. No file message goes out beside it.
    expect(mms).toEqual([['+33123456789', '+33612345602', '', [stored('x.txt').body]]])
    expect(files).toEqual([])
  })

  it('makes the main uploader at the next sign-in when nobody is signed in', async () => {
    const { service, session } = setUpUploads()
    // setUpUploads() signs a user in, so the sign-out has to follow it and come before init().
    currentUser.clear()
    // Kept without await: the promise stays pending until 'logged_in' arrives below, so awaiting
    // it here would hang the test.
    const made = service.init()
    expect(service.getMainUploader()).toBeUndefined()
    session.services.inAppEvents.notify('logged_in')
    await expect(made).resolves.toBe(service.getMainUploader())
  })
})
