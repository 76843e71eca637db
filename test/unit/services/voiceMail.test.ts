/*
 * Checks the voicemail service against a scripted HTTP client, and the cache that holds fetched
 * audio. world signs a user in, queues the replies and records each request, so a test can compare
 * the user's message list with the calls that were made. Replies are taken strictly in order,
 * which means a request the service should not have made uses up the next reply and upsets the
 * steps after it. The last test uses the cache alone, with a cap of ten bytes.
 */
import { describe, expect, it } from 'vitest'
import { HttpError, type HttpResponse, type RequestOptions } from '@/services/http'
import { RecordingFileCache } from '@/services/recordings/fileCache'
import { VoiceMail } from '@/services/voiceMail'
import { USER_DATA, startSession } from '../../fakes/me'

interface Sent {
  method: string
  url: string
  query?: RequestOptions['query']
}

/**
 * Higher ids get earlier dates, 999 for message 1 and 995 for message 5, so ascending ids also run
 * from newest to oldest.
 */
const message = (id: number, folder = 'INBOX') => ({ id, folder, orig_date_epoch: 1000 - id, caller_id_number: '555', play_url: `/p/${id}`, download_url: `/d/${id}` })

function world(login: string, replies: unknown[]) {
  const session = startSession({ data: { ...USER_DATA, fullJid: `${login}@pbx.test` } })
  const sent: Sent[] = []
  const answer = async (method: string, url: string, options?: RequestOptions): Promise<HttpResponse<never>> => {
    // Recorded before the reply is looked at, so requests that fail are counted as well.
    sent.push({ method, url, query: options?.query })
    // An Error in the queue is thrown, and anything else becomes the body of a 200. An empty queue
    // gives an undefined body.
    const reply = replies.shift()
    if (reply instanceof Error) throw reply
    return { status: 200, headers: new Headers(), data: reply as never }
  }
  const http = {
    get: (url: string, options?: RequestOptions) => answer('GET', url, options),
    delete: (url: string, options?: RequestOptions) => answer('DELETE', url, options),
    request: (method: string, url: string, options?: RequestOptions) => answer(method, url, options),
  }
  const files = new RecordingFileCache()
  const service = new VoiceMail({ http, inAppEvents: session.services.inAppEvents, files }, { getMe: () => session.me })
  return { ...session, service, sent, files }
}

const page = (ids: number[], current_page: number, total_pages = 3) => ({ metadata: { current_page, total_pages }, results: ids.map((id) => message(id)) })

describe('the voicemail service', () => {
  // The part before the hyphen becomes its own path segment ahead of the full login; '101' has no
  // hyphen and gives one segment. Special characters are encoded once more: '%' becomes %25, and
  // '?' becomes %3F so that it cannot start a query.
  it.each([
    ['acme-101', 'https://pbx.test/api/2/user/voicemail/acme/acme-101/'],
    ['101', 'https://pbx.test/api/2/user/voicemail/101/'],
    ['a%2Fb-1?x', 'https://pbx.test/api/2/user/voicemail/a%252Fb/a%252Fb-1%3Fx/'],
  ])('asks the mailbox of %s at its encoded path', async (login, address) => {
    const { service, sent } = world(login, [page([], 0, 0)])
    await service.getVoicemail()
    expect(sent).toEqual([{ method: 'GET', url: address, query: { page: 0, per_page: 20 } }])
  })

  it('replaces the list with the first page and gives its metadata, merges later pages, drops greetings', async () => {
    const { me, service } = world('acme-101', [
      page([1, 2], 0),
      { metadata: { current_page: 1, total_pages: 3 }, results: [message(3), { ...message(4), folder: 'greet' }] },
      page([1, 5], 0),
    ])
    await service.getVoicemail()
    const second = await service.loadMore(1)
    expect([me.voiceMail.members.map((item) => item.id), second.metadata]).toEqual([['1', '2', '3'], { current_page: 1, total_pages: 3 }])
    // Loading the first page again drops messages 2 and 3, which the new page lacks, while
    // loadMore above added 3 to the existing list and left out the greeting 4.
    const refreshed = await service.getVoicemail()
    expect([me.voiceMail.members.map((item) => item.id), refreshed?.metadata]).toEqual([['1', '5'], { current_page: 0, total_pages: 3 }])
  })

  it('rejects with the mailbox error text and keeps the list', async () => {
    // The second reply arrives with status 200, so the service has to recognise the error from the
    // body.
    const { me, service } = world('acme-101', [page([1], 0), [{ errorMessages: { mes1: 'Mailbox locked' } }]])
    await service.getVoicemail()
    await expect(service.getVoicemail()).rejects.toThrow('Mailbox locked')
    expect(me.voiceMail.length).toBe(1)
  })

  it('moves a message by id, leaves one already there alone, and keeps the folder when the server fails', async () => {
    const { me, service, sent } = world('acme-101', [page([7], 0), [{ ...message(7), folder: 'OLD' }], new HttpError(500, '', 'x'), []])
    await service.getVoicemail()
    const moved = await service.markVoicemailAsRead(7)
    expect(moved.folder).toBe('OLD')
    // The message is already in OLD, so no request goes out. If one did, it would take the queued
    // HttpError and reject here.
    await service.markVoicemailAsRead(moved)
    await expect(service.markVoicemailAsNew('7')).rejects.toThrow()
    expect(me.voiceMail.get('7')?.folder).toBe('OLD')
    // The empty list is the last reply: an answer without the moved message counts as a failure
    // even with status 200.
    await expect(service.markVoicemailAsNew('7')).rejects.toThrow('markVoicemailAsNew - incorrect response')
    // No message has this id, and the list of requests below shows that the server is not asked
    // about it.
    await expect(service.markVoicemailAsRead('nope')).rejects.toThrow()
    expect(sent.slice(1)).toEqual([
      { method: 'PATCH', url: 'https://pbx.test/api/2/user/voicemail/7', query: undefined },
      { method: 'PATCH', url: 'https://pbx.test/api/2/user/voicemail/7', query: { destination: 'INBOX' } },
      { method: 'PATCH', url: 'https://pbx.test/api/2/user/voicemail/7', query: { destination: 'INBOX' } },
    ])
  })

  it.each([
    ['an empty removal list', { removed: [] }, true],
    ['no list', {}, true],
    ['the id removed', { removed: [7] }, false],
  ])('after a delete answered with %s keeps the message: %s', async (_, reply, kept) => {
    // A successful status is not enough: the message leaves the list only if the answer names its
    // id. The number 7 in the answer has to match the string '7' given to the call.
    const { me, service } = world('acme-101', [page([7], 0), reply])
    await service.getVoicemail()
    const deleting = service.deleteVoicemail('7')
    if (kept) await expect(deleting).rejects.toThrow()
    else await deleting
    expect(me.voiceMail.has('7')).toBe(kept)
  })

  it('fetches audio only on the server, once, and forgets it at sign-out', async () => {
    const audio = new Blob([new Uint8Array(10)])
    // A single reply is queued, so the second fetch can only return the same blob if it comes from
    // the cache.
    const { service, sent, files, services } = world('acme-101', [audio])
    expect(await service.getVoicemailFile('/d/1')).toBe(audio)
    expect(await service.getVoicemailFile('/d/1')).toBe(audio)
    await expect(service.getVoicemailFile('https://elsewhere.test/d/1')).rejects.toThrow()
    // Begins with a slash like a path on the server, but a URL in this form names another host.
    await expect(service.getVoicemailFile('//elsewhere.test/d/1')).rejects.toThrow()
    expect(sent.map(({ url }) => url)).toEqual(['https://pbx.test/d/1'])
    services.inAppEvents.notify('logout')
    expect(files.size).toBe(0)
  })
})

describe('the recording file cache', () => {
  it('keeps files under its cap, the least recently used leaving first, and none bigger than the cap', () => {
    const cache = new RecordingFileCache(10)
    const file = (size: number) => new Blob([new Uint8Array(size)])
    cache.set('a', file(4))
    cache.set('b', file(4))
    // Reading 'a' makes 'b' the least recently used. Adding 'c' would bring the total to 12, above
    // the cap of 10, so 'b' leaves and 8 remain.
    cache.get('a')
    cache.set('c', file(4))
    expect([cache.get('a')?.size, cache.get('b'), cache.get('c')?.size, cache.size]).toEqual([4, undefined, 4, 8])
    // At 11 bytes the file exceeds the cap by itself. It is not stored, and it must not push out
    // 'a' and 'c' either.
    cache.set('d', file(11))
    expect([cache.get('d'), cache.size]).toEqual([undefined, 8])
  })
})
