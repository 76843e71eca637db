/** The app's file sender over a transport that records each upload and answers it at once. */
import type { TransportReply, UploadTransport } from '@/plugins/uploadQueue'
import type { FileSender } from '@/services/fileUpload/upload'

export interface RecordedUpload {
  url: URL
  headers: Readonly<Record<string, string>>
  name: string
  data: Blob
  fileField?: string
  fields: Readonly<Record<string, string>>
}

/** `answer` gives the reply of each upload, or the error it fails with; JSON bodies come with status 200. */
export function answeringSender(answer: (upload: RecordedUpload) => TransportReply | Error = () => ({ status: 200, body: {} })): FileSender & { uploads: RecordedUpload[] } {
  const uploads: RecordedUpload[] = []
  const transport: UploadTransport = ({ url, headers, name, data, fileField, fields = {} }) => {
    const upload = { url: new URL(url), headers, name, data, fileField, fields }
    uploads.push(upload)
    const reply = answer(upload)
    return { done: reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply), abort: () => undefined }
  }
  return { transport, websid: 'build-websid', uploads }
}
