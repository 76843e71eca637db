import { request } from 'node:https'
import type { ProxiedPath } from './proxy'
import type { Health, RecordedRequest, ServerName } from './types'
import type { UserDataSwitchState } from './http/userData'
import type { ArchivedMessage } from './archive/messageArchive'
import type { RoomSeed } from './fixtures/rooms'
import type { SentSms } from './xmpp/smsGateway'
import type { RouteFault } from './http/faults'
import type { Method } from './http/router'
import type { StoredUpload } from './http/uploads'
import type { OAuthSeed } from './http/oauth'
import type { ComponentAnswer, ComponentRequest, ComponentService, Notice } from './xmpp/types'
import type { BridgeCallState } from './conference/bridge'
import type { RunningConference } from './conference/conferences'
import type { WsNgAnswer, WsNgCall, WsNgClient } from './wsng/types'
import type { PbxNotice, PbxNoticeAnswer } from './sip/pbxNotifier'
import type { AgentCue, AgentReport } from './sip/agent/scriptedAgent'
import type { MediaMode } from './sip/agent/weriftMedia'
import type { MeetingRoom, MeetingsReport } from './http/meetings'
import type { MeetingPageVisit } from './http/meetingPage'

/** A PBX NOTIFY as a test asks for it: the demo user by login, the rest as `PbxNotice`. */
export type PbxNotifyRequest = Omit<PbxNotice, 'sipUser'> & { login: string }

/** The tests' hand on a running simulator, over its /_control/ API. */
export class PbxControl {
  private readonly baseUrl: string
  private readonly ca: string

  /** `ca`: the simulator's certificate, the only one trusted for it. */
  constructor(baseUrl: string, ca: string) {
    this.baseUrl = baseUrl
    this.ca = ca
  }

  health(): Promise<Health> {
    return this.call<Health>('GET', 'health')
  }

  /** The HTTP API requests since the start or the last `clearRequests`, oldest first. */
  requests(): Promise<RecordedRequest[]> {
    return this.call<RecordedRequest[]>('GET', 'requests')
  }

  async clearRequests(): Promise<void> {
    await this.call('DELETE', 'requests')
  }

  /** Stops the server; its WebSocket clients lose their connections. */
  async stop(server: ServerName): Promise<void> {
    await this.call('POST', `${server}/stop`)
  }

  /** Starts the server again, on the same port with the same data. */
  async start(server: ServerName): Promise<void> {
    await this.call('POST', `${server}/start`)
  }

  /** The files users uploaded, oldest first. */
  uploads(): Promise<StoredUpload[]> {
    return this.call<StoredUpload[]>('GET', 'uploads')
  }

  /** Opens a web session for a demo user, as a sign-in does; gives its id. */
  async openSession(login: string): Promise<string> {
    const { sid } = await this.call<{ sid: string }>('POST', 'sessions', { login })
    return sid
  }

  /** Forgets every web session, as a restarted server does: their requests and sockets get 401 from now on. */
  async forgetSessions(): Promise<void> {
    await this.call('DELETE', 'sessions')
  }

  /** How /facade/user/data answers from now on: refused, with another API version, or held. */
  async switchUserData(state: UserDataSwitchState): Promise<void> {
    await this.call('PUT', 'user-data', state)
  }

  /** Sends the user-data replies that are held. */
  async releaseUserData(): Promise<void> {
    await this.call('POST', 'user-data/release')
  }

  /** Back to the plain user data and the demo passwords; held replies are sent. */
  async resetUserData(): Promise<void> {
    await this.call('DELETE', 'user-data')
  }

  /** The web sign-in alone takes another password (XMPP and SIP keep theirs), until `resetUserData`. */
  async setWebPassword(login: string, password: string): Promise<void> {
    await this.call('POST', 'user-data/web-password', { login, password })
  }

  /** The user's SIP secret becomes the web password, without a phone password of their own, until `resetUserData`. */
  async takeSipFromWebPassword(login: string): Promise<void> {
    await this.call('POST', 'user-data/sip-from-web', { login })
  }

  /** The contact sources the server holds for the user, secrets included. */
  contactSourcesHeld(login: string): Promise<Record<string, unknown>[]> {
    return this.call<Record<string, unknown>[]>('GET', `contact-sources/${encodeURIComponent(login)}`)
  }

  /** Every user's contact sources back to the fixture. */
  async resetContactSources(): Promise<void> {
    await this.call('DELETE', 'contact-sources')
  }

  /** Seeds a user's internet accounts: the providers offered, the accounts by type and user name, a revoke's other reply. */
  async seedOAuth(login: string, seed: OAuthSeed): Promise<void> {
    await this.call('PUT', 'oauth', { login, ...seed })
  }

  async resetOAuth(): Promise<void> {
    await this.call('DELETE', 'oauth')
  }

  /** The tenant's incoming webhooks as the server holds them. */
  webhooks(tenant: string): Promise<Record<string, unknown>[]> {
    return this.call<Record<string, unknown>[]>('GET', `webhooks/${encodeURIComponent(tenant)}`)
  }

  async resetWebhooks(): Promise<void> {
    await this.call('DELETE', 'webhooks')
  }

  /** The client sockets each WebSocket proxy holds, by path. */
  proxiedSockets(): Promise<Record<ProxiedPath, number>> {
    return this.call<Record<ProxiedPath, number>>('GET', 'proxies')
  }

  /**
   * Cuts the client sockets of the proxy path, as a failing network does; gives how many it cut.
   * Silent: the server is not told, and writes into nothing for a few seconds.
   */
  async closeProxied(path: ProxiedPath, { silent = false }: { silent?: boolean } = {}): Promise<number> {
    const { closed } = await this.call<{ closed: number }>('POST', 'proxies/close', { path, silent })
    return closed
  }

  /** The sockets /ws-ng holds. */
  wsNgClients(): Promise<WsNgClient[]> {
    return this.call<WsNgClient[]>('GET', 'ws-ng/clients')
  }

  /** How /ws-ng answers the method from now on. */
  async scriptWsNg(method: string, answer: WsNgAnswer): Promise<void> {
    await this.call('PUT', 'ws-ng/answers', { method, ...answer })
  }

  async clearWsNgScripts(): Promise<void> {
    await this.call('DELETE', 'ws-ng/answers')
  }

  /** The requests and notifications /ws-ng received, oldest first. */
  wsNgCalls(): Promise<WsNgCall[]> {
    return this.call<WsNgCall[]>('GET', 'ws-ng/calls')
  }

  async clearWsNgCalls(): Promise<void> {
    await this.call('DELETE', 'ws-ng/calls')
  }

  /** Sends a notification to the sockets of the XMPP resource. */
  async notifyWsNg(res: string, method: string, params?: unknown): Promise<void> {
    await this.call('POST', 'ws-ng/notify', { res, method, params })
  }

  /** Cuts the sockets of the XMPP resource, as a failing network does. */
  async dropWsNg(res: string): Promise<void> {
    await this.call('POST', 'ws-ng/drop', { res })
  }

  /** The PBX's running conferences: the room, its name and number, the members in. */
  conferences(): Promise<RunningConference[]> {
    return this.call<RunningConference[]>('GET', 'ws-ng/conferences')
  }

  /** Ends the room's conference as the PBX does: every leg hung up, then the room's "terminated". */
  async endConference(id: string): Promise<void> {
    await this.call('POST', 'ws-ng/conferences/end', { id })
  }

  /** The conference bridge rings the member (a full address) from the room over Jingle; gives the session's id. */
  async bridgeCall(room: string, member: string): Promise<string> {
    return (await this.call<{ sid: string }>('POST', 'bridge/calls', { room, member })).sid
  }

  /** The calls the bridge placed. */
  bridgeCalls(): Promise<BridgeCallState[]> {
    return this.call<BridgeCallState[]>('GET', 'bridge/calls')
  }

  /** The bridge takes the page's camera offer as the video of the sources it adds; gives its answer. */
  async bridgeFeed(sdp: string): Promise<string> {
    return (await this.call<{ sdp: string }>('POST', 'bridge/feed', { sdp })).sdp
  }

  /** The bridge adds its feed to the call as the owner's camera; gives the stream's id. */
  async bridgeAddSource(sid: string, owner: string): Promise<string> {
    return (await this.call<{ msid: string }>('POST', 'bridge/sources', { sid, owner })).msid
  }

  /** The call-member requests the rooms got. */
  bridgeCallMembers(): Promise<{ room: string; from: string; member: string }[]> {
    return this.call('GET', 'bridge/call-members')
  }

  /** Sets a demo user's voicemail counts; gives how many message-summary subscriptions were notified. */
  async setMailbox(login: string, newMessages: number, oldMessages: number): Promise<number> {
    const { notified } = await this.call<{ notified: number }>('PUT', 'sip/mailbox', { login, newMessages, oldMessages })
    return notified
  }

  /** Appends a call to a demo user's history (id and time made when not given); gives it back. */
  appendCall(login: string, record: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    return this.call<Record<string, unknown>>('POST', 'call-history', { login, record })
  }

  /** Leaves a new message in a demo user's mailbox; gives it back. */
  leaveVoicemail(login: string, message: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    return this.call<Record<string, unknown>>('POST', 'voicemail', { login, ...message })
  }

  /** With `emptyRemoval`, a voicemail removal answers an empty `removed` list and removes nothing. */
  async switchVoicemail(switches: { emptyRemoval: boolean }): Promise<void> {
    await this.call('PUT', 'voicemail/switches', switches)
  }

  /** Every user's call history and mailbox as the fixtures have them. */
  async resetHistoryAndVoicemail(): Promise<void> {
    await this.call('DELETE', 'call-history')
    await this.call('DELETE', 'voicemail')
  }

  /** Sends the PBX's out-of-dialog NOTIFY with `X-Zl-*` headers to a demo user; gives its final answer. */
  pbxNotify(notice: PbxNotifyRequest): Promise<PbxNoticeAnswer> {
    return this.call<PbxNoticeAnswer>('POST', 'sip/pbx-notify', notice)
  }

  /** The answers to the PBX's NOTIFYs since the start or the last clear, oldest first. */
  pbxNotifyAnswers(): Promise<PbxNoticeAnswer[]> {
    return this.call<PbxNoticeAnswer[]>('GET', 'sip/pbx-notify')
  }

  async clearPbxNotifyAnswers(): Promise<void> {
    await this.call('DELETE', 'sip/pbx-notify')
  }

  /** Starts the scripted SIP agent of the demo user (stopping one that runs) and registers it; gives its report. */
  startAgent(login: string, mode: MediaMode = 'echo'): Promise<AgentReport> {
    return this.call<AgentReport>('POST', 'sip/agent/start', { login, mode })
  }

  /** How the agent meets the next incoming INVITEs; "answer" waits `answerAfterMs` first. */
  async cueAgent(login: string, cue: AgentCue, answerAfterMs = 0): Promise<void> {
    await this.call('PUT', 'sip/agent/cue', { login, cue, answerAfterMs })
  }

  /** The agent calls the target (an extension or SIP user), with the Call-ID when given; gives the Call-ID. */
  async agentCall(login: string, target: string, callId?: string): Promise<string> {
    return (await this.call<{ callId: string }>('POST', 'sip/agent/call', { login, target, callId })).callId
  }

  /** The agent sends the tones as RFC 4733 events on the call. */
  async agentDtmf(login: string, callId: string, tones: string): Promise<void> {
    await this.call('POST', 'sip/agent/dtmf', { login, callId, tones })
  }

  /** The agent ends the call: CANCEL, reject or BYE as its state asks. */
  async agentHangup(login: string, callId: string): Promise<void> {
    await this.call('POST', 'sip/agent/hangup', { login, callId })
  }

  /** What the meetings management stand-in was asked, its rooms and its webhook calls. */
  meetings(): Promise<MeetingsReport> {
    return this.call<MeetingsReport>('GET', 'meetings')
  }

  /** The meetings stand-in forgets its requests, rooms and tokens and stops failing. */
  async resetMeetings(): Promise<void> {
    await this.call('DELETE', 'meetings')
    await this.call('DELETE', 'meetings/pages')
  }

  /** While on, the meetings stand-in's sign-in fails. */
  async failMeetings(failing: boolean): Promise<void> {
    await this.call('PUT', 'meetings/failing', { failing })
  }

  /** The meeting pages the app framed: their rooms, query, and the login of the token each checked. */
  meetingPages(): Promise<MeetingPageVisit[]> {
    return this.call<MeetingPageVisit[]>('GET', 'meetings/pages')
  }

  /** The open meeting pages of the room (of the login's, when given) post the message to the app; how many did. */
  async sendFromMeetingPages(message: { type: string; data?: unknown }, room?: string, login?: string): Promise<number> {
    return (await this.call<{ sent: number }>('POST', 'meetings/pages/send', { message, room, login })).sent
  }

  /** A meetings room of the test's own, beside those the app makes. */
  seedMeetingRoom(name: string, tenantId: number): Promise<MeetingRoom> {
    return this.call<MeetingRoom>('POST', 'meetings/rooms', { name, tenantId })
  }

  /** The agent's registration, cue and calls, with their statuses, media counts, digits and referrals. */
  agentReport(login: string): Promise<AgentReport> {
    return this.call<AgentReport>('GET', `sip/agent/${encodeURIComponent(login)}`)
  }

  /** The agent forgets its ended calls. */
  async clearAgent(login: string): Promise<void> {
    await this.call('POST', 'sip/agent/clear', { login })
  }

  async stopAgent(login: string): Promise<void> {
    await this.call('POST', 'sip/agent/stop', { login })
  }

  /** Sends a PBX event to a user's bare or full address, as the Merivox component does. */
  async sendMerivoxEvent(to: string, event: Record<string, unknown>): Promise<void> {
    await this.call('POST', 'components/merivox-events', { to, event })
  }

  /** The Merivox commands and message-store requests since the start or the last clear, oldest first. */
  componentRequests(): Promise<ComponentRequest[]> {
    return this.call<ComponentRequest[]>('GET', 'components/requests')
  }

  async clearComponentRequests(): Promise<void> {
    await this.call('DELETE', 'components/requests')
  }

  /** How the component answers from now on. */
  async scriptComponent(service: ComponentService, answer: ComponentAnswer): Promise<void> {
    await this.call('PUT', 'components/answers', { service, ...answer })
  }

  /** Back to the components' own answers. */
  async clearComponentScripts(): Promise<void> {
    await this.call('DELETE', 'components/answers')
  }

  /**
   * Has the server's domain, the room service or a room's bare address send the user a
   * message of the type with the body's JSON text; resolves once Prosody has sent it.
   */
  async sendNotice(notice: Notice): Promise<void> {
    await this.call('POST', 'xmpp/notices', notice)
  }

  /** Has the room service make the room (its owner, admins and members by login); resolves once it exists. */
  async seedRoom(room: RoomSeed): Promise<void> {
    await this.call('POST', 'xmpp/rooms', room)
  }

  /** The routed chat and room messages, in order; only one conversation's when given (bare addresses). */
  archivedMessages(conversation?: { user: string; with: string }): Promise<ArchivedMessage[]> {
    const query = conversation ? `?${new URLSearchParams(conversation).toString()}` : ''
    return this.call<ArchivedMessage[]>('GET', `archive${query}`)
  }

  /** Keeps the messages in the archive as if the server had routed them; `readBy` (a bare address) has read them all. */
  async archiveMessages(messages: readonly ArchivedMessage[], readBy?: string): Promise<void> {
    await this.call('POST', 'archive', { messages, readBy })
  }

  /** The messages of others in the conversation that the user has not read, as the store's marks leave them. */
  unreadMessages(conversation: { user: string; with: string }): Promise<ArchivedMessage[]> {
    return this.call<ArchivedMessage[]>('GET', `archive/unread?${new URLSearchParams(conversation).toString()}`)
  }

  /** The SMS gateway hands the user (a login) an SMS from outside; `body` goes on the wire as given. Gives its id. */
  async deliverSms(sms: { to: string; fromNumber: string; toNumber: string; body: string }): Promise<string> {
    return (await this.call<{ mid: string }>('POST', 'sms/deliver', sms)).mid
  }

  /** The SMS and MMS the users sent through the send route, in order. */
  sentSms(): Promise<SentSms[]> {
    return this.call<SentSms[]>('GET', 'sms/sent')
  }

  /** Switches a bad or slow reply on for one route, until `clearFaults`. */
  async switchFault(method: Method, path: string, fault: RouteFault): Promise<void> {
    await this.call('PUT', 'faults', { method, path, fault })
  }

  async clearFaults(): Promise<void> {
    await this.call('DELETE', 'faults')
  }

  /** Adds an entry (with an `id`) to the company directory. */
  async addDirectoryEntry(entry: Record<string, unknown>): Promise<void> {
    await this.call('POST', 'contacts/directory', { entry })
  }

  async dropDirectoryEntry(id: number | string): Promise<void> {
    await this.call('DELETE', `contacts/directory/${encodeURIComponent(String(id))}`)
  }

  /** Every deletion of a personal contact answers 200 with the server's error list and this message; null ends it. */
  async refuseContactDeletions(message: string | null): Promise<void> {
    await this.call('PUT', 'contacts/refusal', { message })
  }

  /** The user's personal contacts as the server keeps them. */
  personalContacts(login: string): Promise<Record<string, unknown>[]> {
    return this.call<Record<string, unknown>[]>('GET', `contacts/personal/${encodeURIComponent(login)}`)
  }

  /** Each user's push registrations by device id: {login: {deviceId: the Register body}}. */
  pushRegistrations(): Promise<Record<string, Record<string, Record<string, unknown>>>> {
    return this.call('GET', 'push/registrations')
  }

  async clearPushRegistrations(): Promise<void> {
    await this.call('DELETE', 'push/registrations')
  }

  /** The directory and the personal lists back as the fixture has them. */
  async resetContacts(): Promise<void> {
    await this.call('DELETE', 'contacts')
  }

  private call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const payload = body === undefined ? undefined : JSON.stringify(body)
    const headers = payload === undefined ? {} : { 'Content-Type': 'application/json' }
    return new Promise((resolve, reject) => {
      const req = request(new URL(`/_control/${path}`, this.baseUrl), { method, headers, ca: this.ca }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('error', reject)
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8')
          const status = res.statusCode ?? 0
          if (status < 200 || status > 299) {
            reject(new Error(`${method} /_control/${path} answered ${status}: ${text}`))
            return
          }
          resolve((text ? JSON.parse(text) : undefined) as T)
        })
      })
      req.on('error', reject)
      req.end(payload)
    })
  }
}
