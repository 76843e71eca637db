import type { DemoUser } from '../fixtures/users'
import { objectBody } from '../http/jsonBody'
import { sendJson, type Router } from '../http/router'
import type { MailboxNotifier } from './mailboxNotifier'
import type { PbxNotice, PbxNotifier } from './pbxNotifier'

const isCount = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 0

/**
 * The tests' hand on the voicemail boxes: PUT /_control/sip/mailbox {login,
 * newMessages, oldMessages} sets a demo user's counts and sends the NOTIFY to
 * each of its message-summary subscriptions; the reply tells how many.
 */
export function addMailboxControlRoutes(router: Router, notifier: MailboxNotifier, users: readonly DemoUser[]): void {
  router.add('PUT', '/_control/sip/mailbox', ({ res, body }) => {
    const request = objectBody(body, res)
    if (!request) return
    const { login, newMessages, oldMessages } = request
    const user = users.find((candidate) => candidate.login === login)
    if (!user || !isCount(newMessages) || !isCount(oldMessages)) {
      sendJson(res, 400, { error: 'Expected {login of a demo user, newMessages, oldMessages}' })
      return
    }
    sendJson(res, 200, { notified: notifier.setCounts(user.sipUser, { newMessages, oldMessages }) })
  })
}

const optionalTexts = ['data', 'channel', 'callId', 'from', 'event'] as const

/** The notice of a request body, or the reason it is not one. */
function noticeOf(request: Record<string, unknown>, users: readonly DemoUser[]): PbxNotice | string {
  const user = users.find((candidate) => candidate.login === request.login)
  if (!user) return 'login must name a demo user'
  if (typeof request.message !== 'string' || request.message === '') return 'message must be a non-empty text'
  const notice: PbxNotice = { sipUser: user.sipUser, message: request.message }
  for (const name of optionalTexts) {
    const value = request[name]
    if (value === undefined) continue
    // Header values go onto the wire as they are: no line breaks.
    if (typeof value !== 'string' || /[\r\n]/.test(value)) return `${name} must be a one-line text`
    notice[name] = value
  }
  return notice
}

/**
 * The PBX's out-of-dialog NOTIFYs: POST /_control/sip/pbx-notify {login, message,
 * data?, channel?, callId?, from?, event?} sends one to the demo user and answers
 * with its final answer; GET lists every answer, DELETE forgets them.
 */
export function addPbxNotifyControlRoutes(router: Router, notifier: PbxNotifier, users: readonly DemoUser[], realm: string): void {
  router.add('POST', '/_control/sip/pbx-notify', async ({ res, body }) => {
    const request = objectBody(body, res)
    if (!request) return
    const notice = noticeOf(request, users)
    if (typeof notice === 'string') {
      sendJson(res, 400, { error: notice })
      return
    }
    sendJson(res, 200, await notifier.notify(notice, realm))
  })
  router.add('GET', '/_control/sip/pbx-notify', ({ res }) => sendJson(res, 200, notifier.answered()))
  router.add('DELETE', '/_control/sip/pbx-notify', ({ res }) => {
    notifier.clear()
    sendJson(res, 200, {})
  })
}
