/** A sending side for conversations that notes each call, by the name of the method asked. */
import type { ConversationSender, SmsSender } from '@/models/conversation'

export interface SenderCall {
  readonly method: keyof ConversationSender | 'sendSmsToNumber'
  readonly args: readonly unknown[]
}

export function recordingSenders() {
  const calls: SenderCall[] = []
  const note =
    (method: SenderCall['method']) =>
    (...args: unknown[]): void =>
      void calls.push({ method, args })
  const xmpps: ConversationSender = {
    sendMessage: note('sendMessage'),
    sendGroupMessage: note('sendGroupMessage'),
    sendFileMessage: note('sendFileMessage'),
    sendCorrection: note('sendCorrection'),
    sendRemoval: note('sendRemoval'),
    processUnsentMessage: note('processUnsentMessage'),
  }
  const xmppsSms: SmsSender = {
    sendSmsToNumber: async (...args) => note('sendSmsToNumber')(...args),
  }
  /** the calls of one method, by their arguments */
  const of = (method: SenderCall['method']) => calls.filter((call) => call.method === method).map((call) => call.args)
  return { xmpps, xmppsSms, calls, of }
}
