import { conversationSelectionOf, isConversation } from '@/models/conversation/selection'
import type { Me } from '@/models/me'
import { findBy } from '@/models/meLookups'

/** A record a screen shows; the conversation kinds and calls carry a `selected` flag. */
type Entity = NonNullable<ReturnType<SelectedEntityManager['getSelectedEntityForState']>>

export interface SelectedEntityManagerDeps {
  /** the signed-in user; nothing before sign-in */
  getMe(): Me | undefined
}

const contactStates = new Set(['main.chat', 'main.contact', 'main.contact-edit'])
const channelStates = new Set(['main.channel', 'main.channel-edit'])
const callStates = new Set(['main.call-page', 'main.videocall-single', 'main.channel-call-page'])

/**
 * Keeps the record the current screen shows as `me.selectedEntity`, from the
 * router state being entered and its `id` parameter, and marks it `selected`:
 * a conversation through the session's conversation selection, which alone
 * writes that flag of the conversations.
 */
export class SelectedEntityManager {
  constructor(private readonly deps: SelectedEntityManagerDeps) {}

  setSelectedEntityForState(stateName: string, params: Readonly<Record<string, unknown>>): void {
    const me = this.deps.getMe()
    if (!me) return
    const entity = this.getSelectedEntityForState(stateName, params)
    if (entity === (me.selectedEntity || undefined)) return
    const current: unknown = me.selectedEntity
    if (isEntity(current)) {
      if (!isConversation(current) && 'selected' in current) current.selected = false
      me.selectedEntity = undefined
    }
    // A conversation selected already stays so: unselecting it first would drop what its page shows.
    if (isConversation(entity)) conversationSelectionOf(me).select(entity)
    else {
      conversationSelectionOf(me).unselect()
      if (entity && 'selected' in entity) entity.selected = true
    }
    me.selectedEntity = entity
  }

  getSelectedEntityForState(stateName: string, params: Readonly<Record<string, unknown>>) {
    const me = this.deps.getMe()
    const id = params.id
    if (!me) return undefined
    if (contactStates.has(stateName)) return me.getContact(id, 'id')
    if (stateName === 'main.smsChat') return smsChatOf(me, id)
    if (channelStates.has(stateName)) return findBy(me.mucs, 'id', id)
    if (stateName === 'main.call-history') return findBy(me.callHistory, 'unique_id', id)
    if (stateName === 'main.voicemail') return findBy(me.voiceMail, 'id', id)
    if (callStates.has(stateName)) return findBy(me.calls, 'uniqueid', id)
    if (stateName === 'main.contact-sources-edit') return findBy(me.contactSources, 'id', id)
    return undefined
  }

  unselectedEntity(): void {
    const me = this.deps.getMe()
    if (!me) return
    const current: unknown = me.selectedEntity
    // Nothing selected (false at first, or nothing): nothing changes and nothing is announced.
    if (!isEntity(current)) return
    if (isConversation(current)) conversationSelectionOf(me).unselect(current)
    else if ('selected' in current) current.selected = false
    me.selectedEntity = undefined
  }
}

function isEntity(value: unknown): value is Entity {
  return typeof value === 'object' && value !== null
}

/**
 * The SMS conversation of the route id "<peer number>_<own number>"; the peer
 * number may have been stored with or without its leading "+".
 */
function smsChatOf(me: Me, id: unknown) {
  if (typeof id !== 'string' || !id.includes('_')) return undefined
  const separator = id.indexOf('_')
  const peer = id.slice(0, separator)
  const own = id.slice(separator + 1)
  for (const form of [peer, peer.replace('+', ''), `+${peer}`]) {
    const chat = me.sms_chats.getBy('chatNumbers', `${form}_${own}`)
    if (chat) return chat
  }
  return undefined
}
