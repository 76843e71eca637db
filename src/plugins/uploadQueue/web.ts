/*
 * Sends one upload and turns the request's events into a promise. Any HTTP reply resolves it,
 * error statuses included, so the caller judges the status; only a network failure or an abort
 * rejects it.
 */
import { UploadCancelled, type TransportReply, type UploadTransport } from './index'

const FILE_FIELD = 'file'

function replyBody(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

/**
 * The browser's transport: an XMLHttpRequest, as only it reports how far the
 * upload has come. The session cookie goes with it.
 */
export const xhrTransport: UploadTransport = ({ url, headers, data, name, fileField = FILE_FIELD, fields = {} }, onProgress) => {
  const request = new XMLHttpRequest()
  const done = new Promise<TransportReply>((resolve, reject) => {
    request.upload.onprogress = (event) => {
      // Without a known total no percent is reported; 50 of 200 bytes gives 25.
      if (event.lengthComputable && event.total > 0) onProgress(Math.round((event.loaded * 100) / event.total))
    }
    request.onload = () => resolve({ status: request.status, body: replyBody(request.responseText) })
    request.onerror = () => reject(new Error(`The upload to ${new URL(url, location.href).pathname} failed`))
    request.onabort = () => reject(new UploadCancelled())
  })
  const form = new FormData()
  form.append(fileField, data, name)
  for (const [field, value] of Object.entries(fields)) form.append(field, value)
  // The request must be opened before headers are set, or `setRequestHeader` throws.
  request.open('POST', url)
  request.withCredentials = true
  for (const [header, value] of Object.entries(headers)) request.setRequestHeader(header, value)
  request.send(form)
  return { done, abort: () => request.abort() }
}
