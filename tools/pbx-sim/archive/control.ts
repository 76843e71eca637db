import { sendJson, type Router } from '../http/router'
import type { MessageArchive } from './messageArchive'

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
}
