/** Recording fakes of what the XMPP connection and the Merivox dispatcher call on other services. */
import type { MerivoxEvent } from '@/lib/merivoxEvents'
import type { ListedRoom } from '@/lib/roomService'
import type { CallTelephony } from '@/models/call/services'
import type { Me } from '@/models/me'
import { CallRecords } from '@/services/calls/callRecords'
import type { MerivoxServices } from '@/services/merivox'
import type { IceSettingsSource } from '@/services/xmpps/sessionStart'
import type { DispatchNeighbours } from '@/services/xmpps/messageServices'
import type { NativeCallEnd } from '@/services/xmpps/nativeCalls'
import type { XmppPresence } from '@/services/xmpps/presence'
import type { XmppRooms } from '@/services/xmpps/rooms'

interface Pending<T> {
  resolve(value: T): void
  reject(error: Error): void
}

/**
 * The user's rooms: each load waits until the test answers it (or answers at
 * once with `always`); joins are recorded in the shared steps.
 */
export function fakeRooms(steps: string[]): XmppRooms & {
  loads: number
  answer(rooms: ListedRoom[]): void
  fail(error: Error): void
  always: ListedRoom[] | undefined
} {
  const waiting: Pending<ListedRoom[]>[] = []
  const next = () => {
    const pending = waiting.shift()
    if (!pending) throw new Error('no room load is waiting')
    return pending
  }
  const rooms = {
    loads: 0,
    always: undefined as ListedRoom[] | undefined,
    getRoomsAsync(): Promise<ListedRoom[]> {
      rooms.loads++
      steps.push('load rooms')
      if (rooms.always) return Promise.resolve(rooms.always)
      return new Promise<ListedRoom[]>((resolve, reject) => void waiting.push({ resolve, reject }))
    },
    joinRoom(room: string): void {
      steps.push(`join ${room}`)
    },
    answer: (list: ListedRoom[]) => next().resolve(list),
    fail: (error: Error) => next().reject(error),
  }
  return rooms
}

export function fakePresence(steps: string[]): XmppPresence {
  return {
    resetState: () => void steps.push('reset presence'),
    presence: () => undefined,
    chatState: () => undefined,
    rosterUpdate: () => undefined,
    roomInvitation: () => undefined,
  }
}

type IceValues = Awaited<ReturnType<IceSettingsSource['getSettings']>>

/** The ICE settings, given when the test answers. */
export function fakeIceSettings(): IceSettingsSource & { answer(settings: IceValues): void; fail(error: Error): void } {
  const waiting: Pending<IceValues>[] = []
  return {
    getSettings: () => new Promise<IceValues>((resolve, reject) => void waiting.push({ resolve, reject })),
    answer: (settings) => waiting.shift()?.resolve(settings),
    fail: (error) => waiting.shift()?.reject(error),
  }
}

export function fakeUserAgent(resource = 'web-2.4.0.118-device-1'): { getXmppResource(): Promise<string> } {
  return { getXmppResource: async () => resource }
}

type EventHandler = 'onNewState' | 'onHangup' | 'onNewChannel' | 'onBridgeEnter'

export interface TelephonyCall {
  handler: EventHandler
  event: MerivoxEvent
}

/**
 * The telephony service, recording each event handled, and the PBX commands of the
 * calls as texts ("hangup channel <channel>", "flip <channel> <bridge>").
 */
export function fakeTelephony(): NonNullable<MerivoxServices['telephony']> & CallTelephony & { calls: TelephonyCall[]; actions: string[] } {
  const calls: TelephonyCall[] = []
  const actions: string[] = []
  const record = (handler: EventHandler) => (event: MerivoxEvent) => void calls.push({ handler, event })
  return {
    calls,
    actions,
    onNewState: record('onNewState'),
    onHangup: record('onHangup'),
    onNewChannel: record('onNewChannel'),
    onBridgeEnter: record('onBridgeEnter'),
    hangupChannel: (channel) => void actions.push(`hangup channel ${channel}`),
    callFlip: (call) => void actions.push(`flip ${call.channel} ${call.bridgeUniqueId}`),
  }
}

/** The pending call actions, recording each as a text ("wait hangup <id> 30000 silent"); the hang-ups of calls are added by the tests. */
export function fakePendingCallAction(): Required<DispatchNeighbours>['pendingCallAction'] & { actions: string[] } {
  const actions: string[] = []
  return {
    actions,
    addToWaitingList: (callId, action, timeoutMs, silent) => void actions.push(`wait ${action} ${callId} ${timeoutMs}${silent ? ' silent' : ''}`),
  }
}

/** The call neighbours every XMPP connection has: a recording pending-action list and the user's call records. */
export function callNeighbours(getMe: () => Me | undefined) {
  return { pendingCallAction: fakePendingCallAction(), callRecords: new CallRecords({ getMe }) }
}

/**
 * The services the dispatch hands messages on to, each recording what it got as one
 * text in `handed`: "chat <id>", "own sent <id>", "room settings <room> <json>", ...
 */
export function fakeMessageServices(): Required<Pick<DispatchNeighbours, MessageServiceName>> & { handed: string[] } {
  const handed: string[] = []
  const took = (text: string) => void handed.push(text)
  return {
    handed,
    xmppChatMessages: {
      processIncomingChatMessage: (message) => took(`chat ${message.id}`),
      processOwnSentMessage: (message) => took(`own sent ${message.id}`),
      processOwnCorrectedMessage: (message) => took(`own corrected ${message.id} of ${message.replace}`),
      processOwnRemovedMessage: (message) => took(`own removed ${message.remove}`),
    },
    xmppRoomMessages: { processIncomingGroupMessage: (message) => took(`room ${message.id}`) },
    xmppsSms: { onIncomingMessage: (message) => took(`sms ${message.id}`) },
    xmppsReceipts: {
      messageArrived: (message) => took(`receipt ${message.id}`),
      serverReceived: ({ from, id }) => took(`stored ${id} for ${from}`),
      receiptReceived: ({ from, id }) => took(`delivered ${id} to ${from}`),
    },
    xmppRoomNotices: {
      applySettings: (room, settings) => took(`room settings ${room.id} ${JSON.stringify(settings)}`),
      changeAffiliation: (room, { jid, affiliation }) => took(`affiliation ${room.id} ${jid} ${affiliation}`),
    },
    xmppRoomCalls: {
      endConference: (room) => took(`conference ended ${room.id}`),
      memberConferenceState: (room, info, { jid }) => took(`conference ${info} ${room.id} ${jid}`),
      setConferenceState: (room, { members }) => took(`conference state ${room.id} ${JSON.stringify(members)}`),
    },
    recents: { reloadUnread: () => took('reload unread') },
  }
}

type MessageServiceName = 'xmppChatMessages' | 'xmppRoomMessages' | 'xmppsSms' | 'xmppsReceipts' | 'xmppRoomNotices' | 'xmppRoomCalls' | 'recents'

/** Records each native call the dispatch asks to end, as "native <id>". */
export function fakeNativeCallEnd(ended: string[]): NativeCallEnd {
  return (_me, callId) => void ended.push(`native ${callId ?? 'none'}`)
}
