// The XMPP service on the fake client and recording services, with the bus events
// that matter here written into the same list of steps as the client's calls.
import { vi } from 'vitest'
import { simulatorDeployment } from '@/config/deployment'
import type { MerivoxEvent } from '@/lib/merivoxEvents'
import type { MeData } from '@/models/me'
import { CallRecords } from '@/services/calls/callRecords'
import type { LoginUser } from '@/services/login'
import { XmppsService, type XmppsServices } from '@/services/xmpps'
import type { NativeCallEnd } from '@/services/xmpps/nativeCalls'
import { startSession as startUserSession, USER_DATA } from '../../../fakes/me'
import { fakeXmppClients } from '../../../fakes/xmppClient'
import { fakeIceSettings, fakePendingCallAction, fakePresence, fakeRooms, fakeUserAgent } from '../../../fakes/xmppServices'
import { quietXmppNeighbours } from '../../../fakes/quietNeighbours'

export const RESOURCE = 'web-2.4.0.118-device-1'

/**
 * Gives a fresh record on each call, so a test may change its own without affecting others.
 */
export const signInRecord = (password = 's3cret'): LoginUser => ({
  login: 'acme-101',
  password,
  server_url: 'https://pbx.test',
  auto_login: true,
})

/**
 * Taken when the module loads, so `settle` keeps working even in a test that fakes setImmediate
 * later.
 */
const realImmediate = setImmediate

/** Lets pending promise work finish, whatever the timers. */
export async function settle(): Promise<void> {
  // Promise callbacks that are ready run before each new turn. Ten turns leave room for chains in
  // which one step starts the next; a longer chain would need more.
  for (let turn = 0; turn < 10; turn++) await new Promise((resolve) => realImmediate(resolve))
}

export interface XmppsSetUp {
  data?: MeData
  multiLogin?: boolean
  /** the services the dispatch hands messages on to; quiet ones where the test gives none */
  neighbours?: Partial<XmppsServices>
  endNativeCall?: NativeCallEnd
}

/**
 * Builds a signed-in user, the fakes and the service around one bus and one `steps` array. Values
 * in `data` override those of `USER_DATA` key by key, and `multi_login` is set before the service
 * is constructed.
 */
export function setUpXmpps({ data = {}, multiLogin = true, neighbours = {}, endNativeCall }: XmppsSetUp = {}) {
  const user = startUserSession({ data: { ...USER_DATA, ...data } })
  user.me.user_context.multi_login = multiLogin
  const clients = fakeXmppClients()
  const steps = clients.steps
  const rooms = fakeRooms(steps)
  const iceSettings = fakeIceSettings()
  const handled: MerivoxEvent[] = []
  // Merivox events handed to the service's neighbour are collected in `handled`, unless a test
  // passes its own `merivox`.
  const merivox = { handleEvent: vi.fn((event: MerivoxEvent) => void handled.push(event)) }
  const bus = user.bus
  // The listeners write the event with its detail, so the XMPP connection appears as "connected
  // xmpps" among the client's calls.
  bus.subscribe('connected', null, (_event, name) => steps.push(`connected ${name}`))
  bus.subscribe('disconnected', null, (_event, name) => steps.push(`disconnected ${name}`))
  bus.subscribe('muc:set', null, () => steps.push('muc:set'))
  bus.subscribe('critical_error', null, (_event, reason) => steps.push(`critical_error ${reason}`))
  bus.subscribe('changes', null, () => steps.push('changes'))
  // The order of the spreads counts: quiet neighbours come first as defaults, the recording fakes
  // replace some of them, and the test's own `neighbours` win over both.
  const xmpps = new XmppsService(
    {
      ...quietXmppNeighbours(),
      inAppEvents: bus,
      userAgent: fakeUserAgent(RESOURCE),
      iceSettings,
      merivox,
      xmppRooms: rooms,
      xmppPresence: fakePresence(steps),
      pendingCallAction: fakePendingCallAction(),
      callRecords: new CallRecords({ getMe: () => user.me }),
      ...neighbours,
    },
    { getMe: () => user.me, createClient: clients.createClient, deployment: simulatorDeployment, endNativeCall },
  )

  /** Connects from sign-in and lets the client be made; the steps start empty. */
  const connect = async (record = signInRecord()) => {
    // Not awaited, because the promise settles only after the test has started or dropped the
    // session; waiting here would hang.
    const result = xmpps.connect(record, true)
    // The object is filled in later, so tests must keep reading `outcome.done` from it rather than
    // copy the value early.
    const outcome: { done: boolean; failure?: Error } = { done: false }
    // Handling both results here also keeps a rejected sign-in from being reported as unhandled.
    // `done` turns true either way; `failure` tells the two apart.
    result.then(
      () => (outcome.done = true),
      (failure: Error) => {
        outcome.done = true
        outcome.failure = failure
      },
    )
    await settle()
    return { client: clients.latest(), outcome }
  }

  return { xmpps, me: user.me, bus, announced: user.announced, steps, clients, rooms, iceSettings, merivox, handled, connect }
}
