/*
 * Checks how an expired web session is renewed and how refused work is then sent again. The first
 * group drives WebSession over a fake webmin: callers name the session number their refused
 * request used, and the test settles the renewal by hand. The other groups put the HTTP client,
 * the upload transport and the file transfer over a small session stub, and count how often each
 * one sends. The shared rule is one renewal and at most one repeat, with the original refusal
 * passed on when the renewal fails.
 */
import { describe, expect, it } from 'vitest'
import { HttpClient, HttpError, type FetchFunction } from '@/services/http'
import { InAppEventsService } from '@/services/inAppEvents'
import { LoginFailure } from '@/services/login'
import { renewingFileTransfer, renewingTransport, WebSession } from '@/services/webSession'
import { DownloadRefused, type FileTransferPlugin } from '@/plugins/fileTransfer'
import { UploadCancelled, type TransportReply, type UploadTransport } from '@/plugins/uploadQueue'

/** A web session over a webmin whose renewals the test settles by hand. */
function keeper({ signedIn = true, online = true } = {}) {
  const webmin = {
    sessionNumber: 1,
    renewals: 0,
    // Does nothing until a renewal starts, since each renew call puts its own function here. A
    // test must therefore start the renewal before settling it.
    settle: (_outcome: Error | undefined): void => undefined,
    renew: (): Promise<string | undefined> => Promise.reject(new Error('unused')),
  }
  webmin.renew = () => {
    webmin.renewals++
    return new Promise((resolve, reject) => {
      webmin.settle = (failure) => {
        if (failure) reject(failure)
        else {
          // The number goes up on success alone, and before the promise resolves, so waiting
          // callers already see the new session.
          webmin.sessionNumber++
          resolve(undefined)
        }
      }
    })
  }
  const announced: unknown[][] = []
  const bus = new InAppEventsService()
  bus.subscribe('critical_error', null, (_event, ...args) => void announced.push(['critical_error', ...args]))
  const session = new WebSession(
    { webmin, inAppEvents: bus },
    { getMe: () => (signedIn ? { internet_connected: online } : undefined) },
  )
  return { webmin, session, announced, bus }
}

describe('WebSession', () => {
  it('renews once for refusals that come together, and each caller gets the outcome', async () => {
    const { webmin, session } = keeper()
    // All three calls are made before the renewal is settled, so they overlap. They have to share
    // the one pending renewal, because a second one would replace settle and leave the first
    // promise open for good.
    const outcomes = Promise.all([session.renewAfter(1), session.renewAfter(1), session.renewForSocket(1)])
    webmin.settle(undefined)
    expect(await outcomes).toEqual([true, true, true])
    expect(webmin.renewals).toBe(1)
    // A request that went out before the renewal goes again without another one.
    expect(await session.renewAfter(1)).toBe(true)
    expect(webmin.renewals).toBe(1)
  })

  // Only a 401 from the renewal means the credentials were refused, and it counts only while the
  // user is online. The other failures still give false, but nothing is announced.
  it.each([
    { case: 'refused credentials while online', failure: new LoginFailure('401'), online: true, announced: [['critical_error', 'wrong_password']] },
    { case: 'refused credentials while offline', failure: new LoginFailure('401'), online: false, announced: [] },
    { case: 'a server that cannot answer', failure: new LoginFailure('500'), online: true, announced: [] },
  ])('gives false after $case, signing out only when the credentials were refused online', async ({ failure, online, announced }) => {
    const { webmin, session, announced: heard } = keeper({ online })
    const renewing = session.renewAfter(1)
    webmin.settle(failure)
    expect(await renewing).toBe(false)
    expect(heard).toEqual(announced)
  })

  it('renews nothing while nobody is signed in, nor once the session is ending', async () => {
    const nobody = keeper({ signedIn: false })
    expect(await nobody.session.renewAfter(1)).toBe(false)
    const ending = keeper()
    // Sent on the same bus the session was given, which is how it learns that it is ending.
    ending.bus.notify('shutdown')
    expect(await ending.session.renewAfter(1)).toBe(false)
    expect([nobody.webmin.renewals, ending.webmin.renewals]).toEqual([0, 0])
  })

  it('renews once for a socket refused with the session it made, so a socket refused for another reason cannot loop', async () => {
    // Session 1 is renewed for the socket, making session 2. A socket refused with 2 gets false
    // and no renewal. The request refused with 2 makes session 3, and a socket refused with that
    // one may renew again, which gives three renewals in all.
    const { webmin, session } = keeper()
    const first = session.renewForSocket(1)
    webmin.settle(undefined)
    expect(await first).toBe(true)
    expect(await session.renewForSocket(2)).toBe(false)
    // A session opened for a request counts as new again.
    const forRequest = session.renewAfter(2)
    webmin.settle(undefined)
    await forRequest
    const again = session.renewForSocket(3)
    webmin.settle(undefined)
    expect(await again).toBe(true)
    expect(webmin.renewals).toBe(3)
  })
})

describe('the HTTP client with the web session', () => {
  function client(statuses: number[], renewed: boolean) {
    const sent: string[] = []
    let session = 1
    const renewals: number[] = []
    const fetchFn: FetchFunction = async (url) => {
      sent.push(url)
      // Once the listed statuses are used up the answers are 200, so [401] means one refusal
      // followed by success.
      return new Response('{}', { status: statuses.shift() ?? 200 })
    }
    const http = new HttpClient(fetchFn, {
      current: () => session,
      renewAfter: async (sentWith) => {
        // Keeps the number the client says the refused request was sent with, which should be the
        // one from before the renewal.
        renewals.push(sentWith)
        if (renewed) session++
        return renewed
      },
    })
    return { http, sent, renewals }
  }

  it('sends a request refused with 401 once more after the renewal', async () => {
    const { http, sent, renewals } = client([401], true)
    expect((await http.post('https://pbx.test/api/app/message/search', { json: {} })).status).toBe(200)
    // Two sends and one renewal, asked for with session number 1, the number in force at the first
    // send.
    expect([sent.length, renewals]).toEqual([2, [1]])
  })

  it.each([
    { case: 'the renewal fails', statuses: [401], renewed: false, sent: 1 },
    { case: 'the second answer is 401 as well', statuses: [401, 401], renewed: true, sent: 2 },
  ])('fails with the 401 when $case', async ({ statuses, renewed, sent: count }) => {
    const { http, sent, renewals } = client(statuses, renewed)
    await expect(http.get('https://pbx.test/facade/user/context')).rejects.toMatchObject({ status: 401 })
    // When the second answer is also 401, the count of one renewal shows that the repeated request
    // does not start another round.
    expect([sent.length, renewals.length]).toEqual([count, 1])
  })

  it('leaves the requests that open or end the session, and other failures, as they are', async () => {
    // The 401 goes to the POST, which opts out through renewSession, and the 500 goes to the GET.
    // Neither may ask for a renewal.
    const { http, renewals } = client([401, 500], true)
    await expect(http.post('https://pbx.test/auth', { renewSession: false })).rejects.toBeInstanceOf(HttpError)
    await expect(http.get('https://pbx.test/facade/settings')).rejects.toMatchObject({ status: 500 })
    expect(renewals).toEqual([])
  })
})

describe('the upload transport with the web session', () => {
  function transport(statuses: number[]) {
    const sent: number[] = []
    const aborted: number[] = []
    const plain: UploadTransport = () => {
      // push returns the new length, so the first send is number 1, the second number 2, and
      // aborted can tell which one was stopped.
      const number = sent.push(sent.length + 1)
      let abort: () => void = () => undefined
      const done = new Promise<TransportReply>((resolve, reject) => {
        abort = () => {
          aborted.push(number)
          reject(new UploadCancelled())
        }
        // Resolves in a microtask, after the caller has received the upload. If abort has already
        // rejected the promise, this has no effect.
        queueMicrotask(() => resolve({ status: statuses.shift() ?? 200, body: {} }))
      })
      // The promise runs its function at once, so abort is already the working version here and
      // not the empty one it started as.
      return { done, abort }
    }
    return { plain, sent, aborted }
  }

  const request = { url: 'https://pbx.test/api/app/message/file/upload', headers: {}, data: new Blob(['x']), name: 'x.txt' }

  it('sends the file once more after a renewal, and gives the refusal when there was none', async () => {
    // Both rows begin with a 401. With a renewal the file is sent twice and ends in 200; without
    // one, the 401 is returned as a normal reply after a single send and is not thrown.
    for (const [renewed, status, count] of [[true, 200, 2], [false, 401, 1]] as const) {
      const { plain, sent } = transport([401])
      const upload = renewingTransport(plain, { current: () => 1, renewAfter: async () => renewed })(request, () => undefined)
      expect((await upload.done).status).toBe(status)
      expect(sent).toHaveLength(count)
    }
  })

  it('ends as cancelled when the user cancels while the session is being renewed', async () => {
    const { plain, sent } = transport([401])
    let finish: (renewed: boolean) => void = () => undefined
    const upload = renewingTransport(plain, { current: () => 1, renewAfter: () => new Promise((resolve) => (finish = resolve)) })(request, () => undefined)
    // Lets the pending microtasks run, so the 401 arrives and renewAfter is called. Before that,
    // finish is still the empty function and calling it would settle nothing.
    await new Promise((resolve) => setTimeout(resolve, 0))
    upload.abort()
    // The renewal succeeds after the cancel, so the upload would be sent again if the cancel were
    // not remembered.
    finish(true)
    await expect(upload.done).rejects.toBeInstanceOf(UploadCancelled)
    expect(sent).toHaveLength(1)
  })
})

describe('the file transfer with the web session', () => {
  function transfer(failures: Error[]) {
    const downloads: string[] = []
    const aborts: string[] = []
    const plain: FileTransferPlugin = {
      download: async ({ id }) => {
        // Recorded before any failure is thrown, so refused attempts count as downloads too.
        downloads.push(id)
        const failure = failures.shift()
        if (failure) throw failure
        return { uri: `data/${id}` }
      },
      // Only notes the id and does not make a running download fail, so the stop during a renewal
      // has to be handled by the wrapper.
      abort: async ({ id }) => void aborts.push(id),
      addListener: async () => ({ remove: async () => undefined }),
    }
    return { plain, downloads, aborts }
  }

  const location = { id: 'download-1', url: 'https://pbx.test/api/storage/files/a/plan.pdf', directory: 'data' as const, path: 'plan.pdf' }

  // The 404 case has a renewal on offer and still downloads once, which shows that the status
  // decides and not whether a renewal would work.
  it.each([
    { case: 'a 401 with a renewal', failure: new DownloadRefused(401), renewed: true, downloads: 2, outcome: 'data/download-1' },
    { case: 'a 401 without one', failure: new DownloadRefused(401), renewed: false, downloads: 1, outcome: 'Download failed with HTTP 401' },
    { case: 'a 404', failure: new DownloadRefused(404), renewed: true, downloads: 1, outcome: 'Download failed with HTTP 404' },
  ])('downloads once more only after $case', async ({ failure, renewed, downloads: count, outcome }) => {
    const { plain, downloads } = transfer([failure])
    const renewing = renewingFileTransfer(plain, { current: () => 1, renewAfter: async () => renewed })
    // Success and failure both become text, so one outcome column can hold either a file location
    // or an error message.
    const result = await renewing.download(location).then(
      ({ uri }) => uri,
      (error: Error) => error.message,
    )
    expect([result, downloads.length]).toEqual([outcome, count])
  })

  it('gives up when the download is stopped while the session is being renewed', async () => {
    const { plain, downloads, aborts } = transfer([new DownloadRefused(401)])
    let finish: (renewed: boolean) => void = () => undefined
    const renewing = renewingFileTransfer(plain, { current: () => 1, renewAfter: () => new Promise((resolve) => (finish = resolve)) })
    const running = renewing.download(location)
    await new Promise((resolve) => setTimeout(resolve, 0))
    // By now the first download has been refused and the renewal is pending. The abort names the
    // same id, which is what links it to the waiting download.
    await renewing.abort({ id: location.id })
    finish(true)
    // A stopped download ends with the refusal it had already received, unlike an upload, which
    // ends as cancelled. The abort is still passed on to the plugin once.
    await expect(running).rejects.toBeInstanceOf(DownloadRefused)
    expect([downloads.length, aborts]).toEqual([1, ['download-1']])
  })
})
