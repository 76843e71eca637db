// The SMS conversations, rebuilt from the server's list of last messages that also
// feeds the recent-activity list.
import { SUBTYPES } from '@/const/messageTypes'
import { getLogger } from '@/log/logger'
import type { Me } from '@/models/me'
import { type SmsChat, type SmsChatData, smsChatKey } from '@/models/smsChat'
import type { SmsRecents } from '@/services/recents'

const log = getLogger('SmsChat Srv')

export interface SmsChatsEnvironment {
  getMe(): Me | undefined
}

type Entry = Record<string, unknown>

const isEntry = (value: unknown): value is Entry => typeof value === 'object' && value !== null && !Array.isArray(value)

/** The entry's fields overlaid by its SMS payload's (the conversation decodes the text); a body that is no JSON object throws. */
function chatData(entry: Entry): SmsChatData {
  const payload: unknown = JSON.parse(entry.body as string)
  if (!isEntry(payload)) throw new Error('An SMS entry whose body is no JSON object')
  const fields = { ...entry, ...payload }
  return { ...fields, body: typeof fields.body === 'string' ? fields.body : '' } as SmsChatData
}

export class SmsChatService implements SmsRecents {
  constructor(private readonly env: SmsChatsEnvironment) {}

  /**
   * Rebuilds `me.sms_chats` from the reply of the last-messages request. Every
   * conversation the server lists is updated or added and the others go, but for
   * one started on this device that has no message on the server yet: it stays
   * until the server lists it or the session ends. A body that is no JSON fails
   * the whole rebuild and leaves the list as it was.
   */
  processSmsRecents(reply: unknown): void {
    const me = this.env.getMe()
    if (!me) return
    const list = isEntry(reply) ? reply.data : undefined
    if (!Array.isArray(list)) {
      log.error('Something went wrong when processing recents list')
      return
    }
    const sets: SmsChatData[] = []
    for (const entry of list) {
      if (!isEntry(entry) || entry.subtype !== SUBTYPES.SMS) continue
      if (typeof entry.body !== 'string' || !entry.body || (!entry.to && !entry.from)) {
        log.warn('An SMS entry without to, from or body:', entry.mid)
        continue
      }
      sets.push(chatData(entry))
    }
    const chats = me.sms_chats
    const own = me.jid?.bare ?? ''
    const listedKeys = new Set(sets.map((data) => smsChatKey(data, own)))
    const kept: SmsChat[] = chats.members.filter((chat) => chat.startedHere && !listedKeys.has(chat.indexGetter))
    chats.set([...sets, ...kept])
    for (const key of listedKeys) {
      const chat = chats.get(key)
      if (chat) chat.startedHere = false
    }
    chats.isUpdated = true
  }
}
