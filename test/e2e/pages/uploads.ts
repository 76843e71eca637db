/**
 * The page side of the upload tests: the app's upload service with its real
 * queue, picture resizer and network bridge in the browser, on a signed-in user
 * of recording fakes, sending to the simulator of the page's own origin.
 */
import { ostrel } from '@/config/ostrel'
import { Network } from '@/plugins/network'
import { UploadQueue } from '@/plugins/uploadQueue'
import { xhrTransport } from '@/plugins/uploadQueue/web'
import { ZpFileUploadService, type FileUploadItem } from '@/services/fileUpload'
import { startSession, USER_DATA } from '../../fakes/me'

/**
 * A plain copy of an item's state at the moment of asking; it does not follow the item afterwards.
 */
export interface ItemState {
  name: string
  isError: boolean
  isUploading: boolean
  waitingForConnection: boolean
  inQueue: boolean
  placeholderShown: boolean
}

/**
 * `setUp` has to finish before a picture or file is added, and the index an add returns is what
 * `item` takes. The picture size, timing and video methods do not use the session made there.
 */
export interface UploadsPage {
  setUp(peer: string, apiVersion?: string): Promise<void>
  /** Adds a picture of this size, drawn here, for the peer; gives its index. */
  addPicture(width: number, height: number, name: string): Promise<number>
  /**
   * Gives the new item's index, or -1 when the service takes no item from the file.
   */
  addFile(size: number, name: string): number
  item(index: number): ItemState
  /** The file messages handed to the XMPP service, as plain data. */
  sent(): { to: string; type: string; payload: Record<string, unknown> }[]
  toasts: string[]
  /** The size of a picture the server serves under `path`. */
  pictureSize(path: string): Promise<{ width: number; height: number }>
  /** Shrinking and previewing one picture of this size, in milliseconds. */
  timeProcessing(width: number, height: number): Promise<number>
  /** Records a second of video of this size and runs it through the video helper: what would be sent, and the thumbnail's size. */
  processVideo(width: number, height: number): Promise<{ sameAsPicked: boolean | undefined; preview: { width: number; height: number }; progress: number }>
  /** The best times of the upload queue and of a plain fetch sending the same body to the same route. */
  timeUploads(size: number, rounds: number): Promise<{ queue: number; fetch: number }>
}

/**
 * The same object as `window`, typed for the assignments below, which publish the methods to the
 * test.
 */
const page = window as unknown as UploadsPage
/**
 * Only ever appended to, also across a second `setUp`, so an index once given keeps naming the
 * same item.
 */
const items: FileUploadItem[] = []
const files: { to: string; type: string; payload: Record<string, unknown> }[] = []
let session: ReturnType<typeof startSession> | undefined
let service: ZpFileUploadService | undefined
page.toasts = []

/**
 * Draws a diagonal gradient and encodes it as JPEG, so the file has real picture data to decode
 * and resize. Width and height are exact; the byte size depends on the browser's encoder.
 */
async function drawn(width: number, height: number, name: string): Promise<File> {
  const canvas = new OffscreenCanvas(width, height)
  const context = canvas.getContext('2d')
  if (!context) throw new Error('no canvas')
  const gradient = context.createLinearGradient(0, 0, width, height)
  gradient.addColorStop(0, '#1565c0')
  gradient.addColorStop(1, '#ffb300')
  context.fillStyle = gradient
  context.fillRect(0, 0, width, height)
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })
  return new File([blob], name, { type: 'image/jpeg' })
}

page.setUp = async (peer, apiVersion = '1.3.2') => {
  session = startSession({ connection: navigator.onLine ? 'wifi' : 'none', data: { ...USER_DATA, fullJid: 'acme-101@pbx.test', server_url: location.origin } })
  session.me.user_context.version.parlo_api_version = apiVersion
  session.me.personal_contacts.add({ id: 2, first_name: 'Bruno', last_name: 'Bell', company: '', contact_type: 'personal', fullJid: peer })
  // The callbacks below hold on to this constant, so they stay with their own session even if a
  // later `setUp` replaces the shared variable.
  const current = session
  // The device's readings follow the network bridge, as the device events do in the app.
  await Network.addListener('networkStatusChange', (status) => {
    current.connection.type = status.connectionType
  })
  // The conversation hands the finished file on through the session's sender.
  Object.assign(current.services, {
    xmpps: {
      // Keeps just the three fields `sent` reports; the rest of the message is dropped.
      sendFileMessage: (message: unknown) => {
        const { to, type, payload } = message as { to: string; type: string; payload: Record<string, unknown> }
        files.push({ to, type, payload })
      },
    },
  })
  // The user and route are passed as functions, so they are read when asked for. Texts come back
  // as their untranslated keys, and a toast without a body is recorded as "title / ".
  service = new ZpFileUploadService(
    {
      inAppEvents: current.services.inAppEvents,
      notifications: { showToaster: (_type, title, body = '') => void page.toasts.push(`${title} / ${body}`) },
      gettextCatalog: { getString: (key: string) => key },
    },
    { getMe: () => current.me, currentState: () => current.route.state, network: Network, transport: xhrTransport, websid: ostrel.websid },
  )
  await service.init()
}

/**
 * Hands the file to the service for the session's first personal contact and remembers the
 * accepted items. With two items held and one accepted, the result is 2. Throws before `setUp`.
 */
function add(file: File): number {
  const me = session?.me
  const bruno = me?.personal_contacts.at(0)
  if (!service || !bruno || !me) throw new Error('not set up')
  const added = service.addFiles([file], bruno)
  items.push(...added)
  return added.length ? items.length - 1 : -1
}

// Only the drawing is awaited; `add` itself runs in one go, so overlapping calls cannot mix up
// their indexes, though the picture drawn first is added first.
page.addPicture = async (width, height, name) => add(await drawn(width, height, name))
page.addFile = (size, name) => add(new File([new Uint8Array(size)], name, { type: 'application/octet-stream' }))

// Needs an index that an add returned: -1 or one out of range throws. The queue and the contact's
// messages are searched for this very object, not for an equal name.
page.item = (index) => {
  const item = items[index]
  const bruno = session?.me.personal_contacts.at(0)
  return {
    name: item.file.name,
    isError: item.isError,
    isUploading: item.isUploading,
    waitingForConnection: item.waitingForConnection,
    inQueue: service?.getMainUploader()?.queue.includes(item) ?? false,
    placeholderShown: bruno?.messages.find((message) => message.fileItem === item) !== undefined,
  }
}

// A deep copy, so a list already fetched does not change when more messages are sent.
page.sent = () => structuredClone(files)

// Sends the page's cookies with the request. The status is not checked; a reply that is no picture
// rejects at decoding.
page.pictureSize = async (path) => {
  const bitmap = await createImageBitmap(await (await fetch(path, { credentials: 'include' })).blob())
  return { width: bitmap.width, height: bitmap.height }
}

page.timeProcessing = async (width, height) => {
  const { fileItemToImageAndPreview } = await import('@/utils/imageHelper')
  const file = await drawn(width, height, 'bench.jpg')
  const item = { file: { name: file.name, size: file.size, type: file.type }, data: file as Blob }
  // The clock starts after the helper's import and the drawing, so neither counts.
  const started = performance.now()
  await fileItemToImageAndPreview(item)
  return performance.now() - started
}

// Runs both ways one after the other and keeps the fastest time of each. With `rounds` 0 nothing
// is counted and both stay Infinity.
page.timeUploads = async (size, rounds) => {
  const body = new File([new Uint8Array(size).fill(1)], 'bench.bin', { type: 'application/octet-stream' })
  const url = `${location.origin}/api/app/message/file/upload?with=${encodeURIComponent('acme-102@pbx.test')}&filename=bench.bin`
  const headers = { Websid: ostrel.websid }
  const viaQueue = () =>
    new Promise<void>((resolve, reject) => {
      // Each run gets a queue of its own, whose hooks settle this run's promise.
      const queue = new UploadQueue({ url, headers, autoUpload: true, removeAfterUpload: true, transport: xhrTransport, hooks: { successItem: () => resolve(), errorItem: () => reject(new Error('upload failed')) } })
      queue.addToQueue([body])
    })
  const viaFetch = async () => {
    const form = new FormData()
    form.append('file', body, body.name)
    const reply = await fetch(url, { method: 'POST', body: form, headers, credentials: 'include' })
    // fetch resolves on HTTP error statuses too, so a refused upload has to be turned into a
    // failure here.
    if (!reply.ok) throw new Error('upload failed')
    await reply.json()
  }
  const best = { queue: Infinity, fetch: Infinity }
  // Round 0 is a warm-up: `rounds` 3 makes four passes, of which three count.
  for (let round = 0; round < rounds + 1; round++) {
    // The two sides take turns within each round, so a slow spell of the machine is less likely to
    // burden only one.
    for (const [side, run] of [['queue', viaQueue], ['fetch', viaFetch]] as const) {
      const started = performance.now()
      await run()
      if (round > 0) best[side] = Math.min(best[side], performance.now() - started)
    }
  }
  return best
}

async function recorded(width: number, height: number): Promise<Blob> {
  const canvas = document.createElement('canvas')
  Object.assign(canvas, { width, height })
  const context = canvas.getContext('2d')
  if (!context) throw new Error('no canvas')
  const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/webm' })
  const chunks: Blob[] = []
  recorder.ondataavailable = (event) => chunks.push(event.data)
  // Set before `stop` is called, so the event cannot be missed. Without a time slice the recorder
  // delivers its data on stopping, just before this event.
  const stopped = new Promise((resolve) => (recorder.onstop = resolve))
  recorder.start()
  const started = performance.now()
  await new Promise<void>((resolve) => {
    const frame = () => {
      const elapsed = performance.now() - started
      // A new colour per frame keeps the canvas changing for the capture: at 400 ms the hue is
      // 100, at 1200 ms 300.
      context.fillStyle = `hsl(${Math.round(elapsed / 4) % 360} 70% 50%)`
      context.fillRect(0, 0, width, height)
      if (elapsed < 1200) requestAnimationFrame(frame)
      else resolve()
    }
    frame()
  })
  recorder.stop()
  await stopped
  return new Blob(chunks, { type: 'video/webm' })
}

page.processVideo = async (width, height) => {
  const { fileItemToVideoAndPreview } = await import('@/utils/videoHelper')
  const video = await recorded(width, height)
  const item = { file: { name: 'clip.mp4', size: video.size, type: 'video/mp4' }, data: video, processingProgress: 0 }
  // `file` may be undefined; `sameAsPicked` is then undefined too, which is distinct from false
  // for changed bytes.
  const { file, preview } = await fileItemToVideoAndPreview(item)
  const bitmap = await createImageBitmap(preview)
  const picked = new Uint8Array(await video.arrayBuffer())
  const sent = file === undefined ? undefined : new Uint8Array(await file.arrayBuffer())
  // The lengths are compared first, since a shortened file would otherwise match as a mere
  // beginning of the picked one.
  const same = sent === undefined ? undefined : sent.length === picked.length && sent.every((byte, at) => byte === picked[at])
  return { sameAsPicked: same, preview: { width: bitmap.width, height: bitmap.height }, progress: item.processingProgress }
}
