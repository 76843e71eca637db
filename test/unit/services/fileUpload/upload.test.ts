/*
 * Covers the upload address and the avatar upload without the queue. A fake sender answers each
 * request, and the tests compare the address and form it received, or the error that comes out.
 */
import { describe, expect, it } from 'vitest'
import { NoPicturePath, uploadAddress, uploadAvatar } from '@/services/fileUpload'
import { answeringSender } from '../../../fakes/fileSender'

const server = { url: 'https://pbx.test/', apiVersion: '1.3.2' }
const picture = { data: new Blob(['png'], { type: 'image/png' }), name: 'me.png', description: 'd', with: 'w' }

describe('the one upload', () => {
  it('goes to the path of the API version, the query encoded as values', () => {
    // Version parts compare as numbers: 1.10 gets the newer path and 1.2.10 the older, since 10 is
    // above 2 in the second part. A base address with or without a closing slash gives a single
    // one.
    expect(uploadAddress('https://pbx.test/', '1.10', { with: 'a&b@pbx.test', filename: 'x y.pdf' })).toBe('https://pbx.test/api/app/message/file/upload?with=a%26b%40pbx.test&filename=x+y.pdf')
    expect(uploadAddress('https://pbx.test', '1.2.10')).toBe('https://pbx.test/api/storage/upload')
  })

  it.each([
    ['contact', '', 'contact-avatar'],
    ['group', '?type=group_avatar', 'group-avatar'],
    ['webhook', '?type=webhook_avatar', 'webhook-avatar'],
  ] as const)('sends a %s avatar with its query %j and form type %s, and resolves with the path', async (kind, query, type) => {
    const sender = answeringSender(() => ({ status: 200, body: { path: '/api/storage/files/1/me.png' } }))
    await expect(uploadAvatar(sender, server, { kind, ...picture })).resolves.toBe('/api/storage/files/1/me.png')
    const [upload] = sender.uploads
    expect([upload.url.search, upload.fileField, upload.name, upload.fields, upload.headers]).toEqual([query, 'upload', 'me.png', { type, description: 'd', with: 'w' }, { Websid: 'build-websid' }])
  })

  // The refusal carries a valid path, so the status must count too. '//elsewhere…' starts with a
  // slash yet leads to another host, so checking the first character alone would not do.
  it.each([
    ['no path', { status: 200, body: { name: 'me.png' } }, NoPicturePath],
    ['a path elsewhere', { status: 200, body: { path: 'https://elsewhere.example/me.png' } }, NoPicturePath],
    ['a protocol-relative path', { status: 200, body: { path: '//elsewhere.example/me.png' } }, NoPicturePath],
    ['a refusal', { status: 500, body: { path: '/api/storage/files/1/me.png' } }, Error],
    ['a failed request', new Error('network down'), Error],
  ])('fails on %s', async (_case, reply, failure) => {
    await expect(uploadAvatar(answeringSender(() => reply), server, { kind: 'contact', ...picture })).rejects.toBeInstanceOf(failure)
  })
})
