import type { DemoUser } from '../fixtures/users'
import { objectBody } from '../http/jsonBody'
import { sendJson, type Router } from '../http/router'
import type { MailboxNotifier } from './mailboxNotifier'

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
