// The PBX's call and directory events, relayed by the Merivox component, go on to
// telephony, the contact lists and the bus; subscription commands go the other way.
import * as JID from 'stanza/JID'
import type { MerivoxDirectoryRecord, MerivoxEvent } from '@/lib/merivoxEvents'
import type { MerivoxResponse } from '@/lib/merivox'
import type { XmppClient } from '@/lib/xmppClient'
import type { Contact, ContactData } from '@/models/contact'
import type { Me } from '@/models/me'
import { errorText } from '@/utils/errors'
import type { InAppEventsService } from './inAppEvents'
import { getLogger } from '@/log/logger'
import type { SafeApply } from './safeApply'
import type { TelephonyService } from './telephony'
import type { VoiceMailService } from './voiceMail'

const log = getLogger('Merivox Srv')

export interface MerivoxServices {
  /** the command channel */
  xmpps: { getClient(): Pick<XmppClient, 'sendMerivoxAction'> | undefined }
  telephony: Pick<TelephonyService, CallHandler>
  /** refreshes the screens after a delayed call event has run */
  safeApply: SafeApply
  inAppEvents: Pick<InAppEventsService, 'notify'>
  voiceMail?: Pick<VoiceMailService, 'getVoicemail'>
}

export interface MerivoxEnvironment {
  getMe(): Me | undefined
}

/** Selects events of a channel: `Event` and the members that must match. */
export type MerivoxEventFilter = Readonly<Record<string, string>>

export const SUBSCRIBE = 'Blackboard::Subscribe'
export const UNSUBSCRIBE = 'Blackboard::Unsubscribe'
const TELEPHONY_CHANNEL = 'Telephony::Events'
const DIRECTORY_CHANNEL = 'Directory::Events'
// The PBX's mailbox context.
const MAILBOX_CONTEXT = 'default'

type CallHandler = 'onNewState' | 'onHangup' | 'onNewChannel' | 'onBridgeEnter'

// The call events wait so that, arriving together, a state change is taken before its hang-up.
const callEvents: Readonly<Record<string, { handler: CallHandler; delayMs: number }>> = {
  Newstate: { handler: 'onNewState', delayMs: 500 },
  Hangup: { handler: 'onHangup', delayMs: 600 },
  Newchannel: { handler: 'onNewChannel', delayMs: 100 },
  BridgeEnter: { handler: 'onBridgeEnter', delayMs: 100 },
}

/** The command text: members in a fixed order, so that equal commands give equal texts. */
function commandText(method: string, channel: string, events: readonly MerivoxEventFilter[]): string {
  return JSON.stringify({ method, params: [{ channel, events }] })
}

/**
 * The subscription an unsubscribe command ends: the same text with the subscribe
 * method, since only the method tells the two apart.
 */
function subscriptionEndedBy(command: string): string {
  let parsed: unknown
  try {
    parsed = JSON.parse(command)
  } catch {
    return command
  }
  if (typeof parsed !== 'object' || parsed === null || (parsed as { method?: unknown }).method !== UNSUBSCRIBE) return command
  return JSON.stringify({ ...parsed, method: SUBSCRIBE })
}

/** The Merivox event dispatcher, and the subscriptions it remembers. */
export class MerivoxService {
  /** the subscription commands sent, each text once, in the order sent */
  readonly subscriptionList: string[] = []
  private readonly services: MerivoxServices
  private readonly env: MerivoxEnvironment

  constructor(services: MerivoxServices, env: MerivoxEnvironment) {
    // Read when used: the XMPP service looks this one up in turn.
    this.services = services
    this.env = env
  }

  /** One event from the component; anything that fails is logged, never thrown. */
  handleEvent(event: MerivoxEvent): void {
    log.debug('Event', event.Event)
    const name = event.UserEvent || event.Event
    try {
      this.route(name, event)
    } catch (error) {
      log.error('Merivox event failed:', name, errorText(error))
    }
  }

  /** Remembers the command, then sends it; a failed send is only logged and gives nothing. */
  sendSubscribe(command: string): Promise<MerivoxResponse | undefined> {
    if (!this.subscriptionList.includes(command)) this.subscriptionList.push(command)
    return this.send(command, 'sendSubscribe')
  }

  /** Forgets the subscription the command ends, then sends it; a failed send is only logged and gives nothing. */
  sendUnsubscribe(command: string): Promise<MerivoxResponse | undefined> {
    for (const text of new Set([command, subscriptionEndedBy(command)])) {
      const index = this.subscriptionList.indexOf(text)
      if (index >= 0) this.subscriptionList.splice(index, 1)
    }
    return this.send(command, 'sendUnsubscribe')
  }

  /** A command on the telephony channel; a method other than (un)subscribe sends nothing. */
  doActionTelephonyEvents(events: readonly MerivoxEventFilter[], method: string): Promise<MerivoxResponse | undefined> {
    const command = commandText(method, TELEPHONY_CHANNEL, events)
    if (method === SUBSCRIBE) return this.sendSubscribe(command)
    if (method === UNSUBSCRIBE) return this.sendUnsubscribe(command)
    return Promise.resolve(undefined)
  }

  subscribeTelephony(): Promise<MerivoxResponse | undefined> {
    return this.doActionTelephonyEvents(this.channelFilters(), SUBSCRIBE)
  }

  unsubscribeTelephony(): Promise<MerivoxResponse | undefined> {
    return this.doActionTelephonyEvents(this.channelFilters(), UNSUBSCRIBE)
  }

  subscribeDirectoryEvents(): Promise<MerivoxResponse | undefined> {
    return this.sendSubscribe(commandText(SUBSCRIBE, DIRECTORY_CHANNEL, [{ Event: 'Update' }, { Event: 'Create' }, { Event: 'Delete' }]))
  }

  subscribeCallHistoryAndVoicemail(): Promise<MerivoxResponse | undefined> {
    const me = this.me()
    const context = me.user_context
    const mailbox = `${me.extension || ''}@${MAILBOX_CONTEXT}${context.zl_dash}${context.tenant}`
    return this.sendSubscribe(
      commandText(SUBSCRIBE, TELEPHONY_CHANNEL, [
        { Event: 'MessageWaiting', Mailbox: mailbox },
        { Event: 'Hangup', Channel: `${me.channel}-*` },
      ]),
    )
  }

  subscribeAsteriskStatus(): Promise<MerivoxResponse | undefined> {
    return this.sendSubscribe(
      commandText(SUBSCRIBE, TELEPHONY_CHANNEL, [
        { Event: 'Disconnect', Channel: 'System', Object: 'Asterisk' },
        { Event: 'Connect', Channel: 'System', Object: 'Asterisk' },
      ]),
    )
  }

  private route(name: string | undefined, event: MerivoxEvent): void {
    const call = name === undefined ? undefined : callEvents[name]
    if (call) {
      setTimeout(() => this.runCallHandler(call.handler, event), call.delayMs)
      return
    }
    switch (name) {
      case 'Update':
        if (event.Data) this.updateDirectoryEntry(event.Data)
        return
      case 'Create':
        if (event.Data) this.createDirectoryEntry(event.Data)
        return
      case 'PeerStatus':
        log.debug('PeerStatus')
        return
      case 'AsteriskStatus':
        this.asteriskStatus(event.Status)
        return
      case 'MessageWaiting':
        log.debug('Message waiting', event)
        this.reloadVoicemail()
        return
      case 'MerivoxStatus':
        if (event.Status === 'Connected') this.resubscribe()
        return
    }
  }

  private reloadVoicemail(): void {
    const { voiceMail } = this.services
    if (voiceMail) voiceMail.getVoicemail().catch((error: unknown) => log.debug('Voicemail not reloaded:', errorText(error)))
    else log.debug('The voicemail is not part of this build')
  }

  private runCallHandler(handler: CallHandler, event: MerivoxEvent): void {
    const { safeApply, telephony } = this.services
    safeApply(null, () => {
      try {
        telephony[handler](event)
      } catch (error) {
        log.error('Call event failed:', handler, errorText(error))
      }
    })
  }

  private asteriskStatus(status: string | undefined): void {
    const bus = this.services.inAppEvents
    if (status === 'Disconnected') {
      bus.notify('disconnected', 'asterisk')
      bus.notify('changes')
      log.debug('Asterisk is down :(')
    } else if (status === 'Connected') {
      bus.notify('changes')
      log.debug('Asterisk is up again! :)')
    }
  }

  private resubscribe(): void {
    for (const command of this.subscriptionList) {
      this.sendCommand(command).catch((error: unknown) => log.debug('Merivox error', errorText(error)))
    }
  }

  /** A directory entry changed: its personal copy and its company contact follow. */
  private updateDirectoryEntry(data: MerivoxDirectoryRecord): void {
    const me = this.me()
    const numbers = data.phone_numbers ?? []
    const personal = me.getPersonalContact(data.jid) ?? me.getPersonalContact(data.id, 'contact_source_id')
    const company = me.getCompanyContact(data.jid ?? data.id)
    // The personal copy keeps its own id and kind: they name it on the server, not the entry.
    const { id: _id, contact_type: _type, ...personalFields } = data
    if (personal) this.takeEntry(personal, personalFields, numbers)
    if (company) this.takeEntry(company, data, numbers)
    else me.company_contacts.addSafely({ ...data, contact_type: 'company' } as ContactData)
  }

  private takeEntry(contact: Contact, fields: Readonly<Record<string, unknown>>, numbers: readonly unknown[]): void {
    contact.set({ ...fields, phone_numbers: numbers } as ContactData)
    // A new query makes the picture load again.
    if (contact.image_url) contact.image_url = `${contact.image_url}?${Date.now()}`
    const bus = this.services.inAppEvents
    bus.notify('contactUpdated', contact)
    bus.notify('changes')
  }

  private createDirectoryEntry(data: MerivoxDirectoryRecord): void {
    const me = this.me()
    if (me.getContact(data.jid)) return
    if (data.jid && me.fullJid && JID.toBare(data.jid) === JID.toBare(me.fullJid)) return
    me.company_contacts.addSafely({ ...data, contact_type: 'company' } as ContactData)
  }

  private channelFilters(): MerivoxEventFilter[] {
    const channel = `${this.me().channel}-*`
    return [
      { Event: 'Newstate', Channel: channel },
      { Event: 'Bridge', Channel1: channel },
      { Event: 'Bridge', Channel: channel },
      { Event: 'Newchannel', Channel: channel },
      { Event: 'PeerStatus', Peer: this.me().channel },
    ]
  }

  private async send(command: string, label: string): Promise<MerivoxResponse | undefined> {
    try {
      return await this.sendCommand(command)
    } catch (error) {
      log.error(label, errorText(error))
      return undefined
    }
  }

  private sendCommand(command: string): Promise<MerivoxResponse> {
    const client = this.services.xmpps.getClient()
    return client ? client.sendMerivoxAction(command) : Promise.reject(new Error('no XMPP client yet'))
  }

  private me(): Me {
    const me = this.env.getMe()
    if (!me) throw new Error('no signed-in user')
    return me
  }
}
