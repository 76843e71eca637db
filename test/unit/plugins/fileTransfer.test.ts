/*
 * Checks the web download from fetch to the file store, with the global fetch replaced in each
 * test. A download reads the response body chunk by chunk, reports progress to listeners, and ends
 * with a uri that webFiles can read. The two failing cases cover an error status and an abort
 * while the request is open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { DownloadProgress } from '@/plugins/fileTransfer'
import { FileTransferWeb } from '@/plugins/fileTransfer/web'
import { webFiles } from '@/plugins/fileSystem/web'

/**
 * Queues one chunk per string and then closes, so the number of progress reports follows from the
 * array's length.
 */
function streamOf(chunks: string[]): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder()
  return new ReadableStream({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(encoder.encode(chunk))
      controller.close()
    },
  })
}

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('the web file transfer', () => {
  it('streams the body into the file store, reporting each chunk, with no header of its own', async () => {
    const fetch = vi.fn(async () => new Response(streamOf(['ab', 'cdef']), { headers: { 'Content-Length': '6', 'Content-Type': 'text/plain' } }))
    vi.stubGlobal('fetch', fetch)
    const transfer = new FileTransferWeb()
    const reports: DownloadProgress[] = []
    await transfer.addListener('progress', (progress) => reports.push(progress))
    const { uri } = await transfer.download({ id: 't1', url: 'https://pbx.test/f/a.txt', directory: 'data', path: 'a.txt' })
    // The loaded count is a running sum, 2 and then 2 + 4 = 6, while the total comes from
    // Content-Length.
    expect(reports).toEqual([
      { id: 't1', loaded: 2, total: 6 },
      { id: 't1', loaded: 6, total: 6 },
    ])
    expect(await (await webFiles.read(uri))?.text()).toBe('abcdef')
    expect(fetch).toHaveBeenCalledWith('https://pbx.test/f/a.txt', expect.not.objectContaining({ headers: expect.anything() }))
  })

  it('fails on an HTTP error and stores nothing', async () => {
    vi.stubGlobal('fetch', async () => new Response('gone', { status: 404 }))
    await expect(new FileTransferWeb().download({ id: 't2', url: 'https://pbx.test/x', directory: 'data', path: 'x.txt' })).rejects.toThrow('HTTP 404')
    // Fetch resolves on a 404, so the status has to be checked before the body is stored.
    expect(await webFiles.read('data/x.txt')).toBeUndefined()
  })

  it('fails when aborted', async () => {
    // This request settles only through its abort signal; without a signal passed to fetch, the
    // download would stay open until the test timed out.
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    )
    const transfer = new FileTransferWeb()
    // Not awaited here, so the abort meets an open download; the shared id 't3' connects the two
    // calls.
    const download = transfer.download({ id: 't3', url: 'https://pbx.test/big', directory: 'data', path: 'big.bin' })
    await transfer.abort({ id: 't3' })
    await expect(download).rejects.toThrow('aborted')
  })
})
