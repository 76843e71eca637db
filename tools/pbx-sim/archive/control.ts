import { objectBody } from '../http/jsonBody'
import { sendEmpty, sendJson, type Router } from '../http/router'
import { archivedMessage } from './feed'
import type { ArchivedMessage, MessageArchive } from './messageArchive'

/**
 * GET /_control/archive: the routed messages in order; with ?user=&with= (bare
 * addresses) only that conversation's, as the history will serve it.
 */
export function addArchiveControlRoutes(router: Router, archive: MessageArchive): void {
  router.add('GET', '/_control/archive', ({ res, url }) => {
    const user = url.searchParams.get('user')
    const peer = url.searchParams.get('with')
    if ((user === null) !== (peer === null)) {
      sendJson(res, 400, { error: 'Expected both user and with, or neither' })
      return
    }
    sendJson(res, 200, user !== null && peer !== null ? archive.conversation(user, peer) : archive.list())
  })
  // GET /_control/archive/unread?user=&with=: what the user has not read of the conversation, after the marks.
  router.add('GET', '/_control/archive/unread', ({ res, url }) => {
    const user = url.searchParams.get('user')
    const peer = url.searchParams.get('with')
    if (user === null || peer === null) {
      sendJson(res, 400, { error: 'Expected user and with' })
      return
    }
    sendJson(res, 200, archive.unread(user, peer))
  })
  // POST /_control/archive {messages, readBy?}: history a test needs without routing it through the server, kept as if
  // routed; with readBy (a bare address), that user has read every one of them, as the message store's marks leave it.
  router.add('POST', '/_control/archive', ({ res, body }) => {
    const request = objectBody(body, res)
    if (!request) return
    const messages = Array.isArray(request.messages) ? request.messages.map(archivedMessage) : []
    const { readBy } = request
    if (messages.length === 0 || messages.some((message) => message === undefined) || (readBy !== undefined && typeof readBy !== 'string')) {
      sendJson(res, 400, { error: 'Expected {messages: [{mid, type, from, to, sent, body, subtype?, body_type?}, ...], readBy?: bare address}' })
      return
    }
    archive.add(messages as ArchivedMessage[])
    if (typeof readBy === 'string') {
      for (const message of messages as ArchivedMessage[]) {
        const conversation = message.type === 'groupchat' ? message.to : message.from === readBy ? message.to : message.from
        archive.mark(readBy, conversation, { mid: message.mid })
      }
    }
    sendEmpty(res)
  })
}
