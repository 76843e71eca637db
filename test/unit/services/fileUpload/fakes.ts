/** The main uploader on a signed-in user with recording fakes: a transport the test answers, the network, the sending services. */
import { currentUser } from '@/app/currentUser'
import type { Conversation, ConversationSender, SmsSender } from '@/models/conversation'
import type { TransportReply, UploadTransport } from '@/plugins/uploadQueue'
import { UploadCancelled } from '@/plugins/uploadQueue'
import { ZpFileUploadService, type FileProcessing } from '@/services/fileUpload'
import { startSession, USER_DATA } from '../../../fakes/me'
import { fakeNetwork } from '../../../fakes/plugins/network'

/**
 * One request that reached the fake transport. The test plays the server through answer() and
 * fail(), which settle the same promise, so the first of them counts and later ones have no
 * effect.
 */
export interface SentUpload {
  url: URL
  headers: Readonly<Record<string, string>>
  name: string
  data: Blob
  answer(reply: TransportReply): void
  fail(): void
  aborted: boolean
}

/**
 * Derives the path from the name: 'notes.txt' gives '/files/notes.txt'. Size and type are fixed
 * whatever was uploaded, so tests compare with this reply and not with the file.
 */
export const stored = (name: string) => ({ status: 200, body: { name, path: `/files/${name}`, size: 3, type: 'image/png' } })

/** Pictures shrink to "small" with a "thumb" preview; a test may make it fail. */
export function fakeProcessing(): FileProcessing & { fails: boolean } {
  // Named so that image() can read processing.fails at each call; a test may switch it on after
  // the service has been built.
  const processing = {
    fails: false,
    isImage: (item: { file: { type: string } }) => item.file.type.startsWith('image/'),
    isVideo: (item: { file: { type: string } }) => item.file.type.startsWith('video/'),
    image: async () => {
      if (processing.fails) throw new Error('no decoder')
      return { file: new Blob(['small'], { type: 'image/png' }), preview: new Blob(['thumb'], { type: 'image/png' }) }
    },
    // Gives a preview but no replacement file.
    video: async () => ({ file: undefined, preview: new Blob(['frame'], { type: 'image/jpeg' }) }),
  }
  return processing
}

/**
 * Signs a user in and builds the service without calling init(), so a test can still change the
 * state before the uploader is made.
 */
export function setUpUploads({ connection = 'wifi', apiVersion = '1.3.2' }: { connection?: string; apiVersion?: string } = {}) {
  const session = startSession({ connection, data: USER_DATA })
  session.me.user_context.version.parlo_api_version = apiVersion
  const uploads: SentUpload[] = []
  const transport: UploadTransport = (request) => {
    let settle: (reply: TransportReply) => void = () => undefined
    let refuse: (error: Error) => void = () => undefined
    // The executor runs at once, so settle and refuse hold the real functions before `sent` copies
    // settle into answer. Copied earlier, answer would do nothing.
    const done = new Promise<TransportReply>((resolve, reject) => {
      settle = resolve
      refuse = reject
    })
    const sent: SentUpload = {
      url: new URL(request.url),
      headers: request.headers,
      name: request.name,
      data: request.data,
      aborted: false,
      answer: settle,
      fail: () => refuse(new Error('network down')),
    }
    uploads.push(sent)
    return {
      done,
      // Rejects with UploadCancelled where fail() gives a plain Error, which lets the service tell
      // a cancelled upload from a broken one.
      abort: () => {
        sent.aborted = true
        refuse(new UploadCancelled())
      },
    }
  }
  const network = fakeNetwork(connection)
  // An entry reads 'type: title / body', or 'type: title' when the body is empty. The titles stay
  // untranslated, as getString returns its key.
  const toasts: string[] = []
  const files: { message: Record<string, unknown>; conversation?: Conversation }[] = []
  const mms: unknown[][] = []
  // Keeps the whole argument list, so a test checks the order of the numbers as well.
  const xmppsSms: SmsSender = { sendSmsToNumber: async (...args) => void mms.push(args) }
  const xmpps: Partial<ConversationSender> = {
    sendFileMessage: (message, conversation) => void files.push({ message: message as unknown as Record<string, unknown>, conversation }),
  }
  // The conversations hand the finished file on through the session's senders.
  Object.assign(session.services, { xmpps, xmppsSms })
  const processing = fakeProcessing()
  const service = new ZpFileUploadService(
    {
      inAppEvents: session.services.inAppEvents,
      notifications: { showToaster: (type, title, body = '') => void toasts.push(`${type}: ${title}${body ? ` / ${body}` : ''}`) },
      gettextCatalog: { getString: (key: string) => key },
    },
    { getMe: currentUser.get, currentState: () => session.route.state, network, transport, websid: 'build-websid', processing },
  )
  const bruno = session.me.personal_contacts.add({ id: 2, first_name: 'Bruno', last_name: 'Bell', company: '', contact_type: 'personal', fullJid: 'acme-102@pbx.test' })
  const chloe = session.me.personal_contacts.add({ id: 3, first_name: 'Chloe', last_name: 'Carter', company: '', contact_type: 'personal', fullJid: 'acme-103@pbx.test' })
  const goOffline = () => {
    // The session's connection changes before the plugin event, so a listener that reads it during
    // the event already finds the new state.
    session.connection.type = 'none'
    network.change('none')
  }
  const goOnline = () => {
    session.connection.type = 'wifi'
    network.change('wifi')
  }
  return { session, service, uploads, toasts, files, mms, processing, bruno, chloe, goOffline, goOnline }
}

/**
 * A timer callback runs after all queued promise callbacks, so one await carries the service to
 * its next wait for the transport. It needs real timers.
 */
export const settled = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * Three bytes by default, against the five of the shrunk 'small', so the size tells which version
 * was uploaded.
 */
export const picture = (name = 'holiday.png', size = 3) => new File([new Uint8Array(size)], name, { type: 'image/png' })
