/*
 * Checks the number helpers on plain input, then drives a DialPageController through a fake
 * session, a fake telephony service and fake timers. Calls on the pad go out through `makeCall`,
 * and their outcome comes back as a promise; what the controller does with it shows up in
 * `visits`, `tones` and `loads`, which `beforeEach` resets. The history is handed over as a
 * function, so a test can replace the array and have the controller see the new one on its next
 * rebuild. Tests that wait for an outcome must advance the timers asynchronously, even by 0 ms, so
 * that pending promises settle first.
 */
import { effectScope, type EffectScope } from '@vue/reactivity'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pages } from '@/const/pages'
import { Call } from '@/models/call'
import { normaliseNumber, recentNumbers, type HistoryNumber } from '@/controllers/Call/dialNumber'
import { DIALING_MS, DialPageController, type DialPageDeps } from '@/controllers/Call/DialPageController'
import type { CallOutcome } from '@/services/telephony'
import { startSession, type Session } from '../../../fakes/me'

describe('normaliseNumber', () => {
  // Text between `<` and `>` wins over the rest, so 'Ann Lee <+1 2-3>' gives '+123'. In '> 12 <'
  // the brackets are the wrong way round and enclose nothing, so the whole text is stripped down
  // to '12'. Input without a dialable character ends as an empty string.
  it.each([
    ['Ann <+1 (5) 2>', '+152'],
    ['Ann Lee <+1 2-3>', '+123'],
    ['call 555 now', '555'],
    ['*21#', '*21#'],
    ['> 12 <', '12'],
    ['<>', ''],
    ['unknown', ''],
  ])('%s → %s', (text, number) => expect(normaliseNumber(text)).toBe(number))
})

describe('recentNumbers', () => {
  const record = (displayNumber: string, displayName = displayNumber): HistoryNumber => ({ displayName, displayNumber })

  // The second 101 collapses into the first, and 107 drops out because its name is the channel
  // '#sales'. That leaves 101 to 106, six numbers, of which the last and oldest falls off.
  it('keeps the five newest distinct numbers and leaves out channel calls', () => {
    const history = [
      record('101'),
      record('101'),
      record('107', '#sales'),
      record('102', 'Bruno Bell'),
      record('103'),
      record('104'),
      record('105'),
      record('106'),
    ]
    expect(recentNumbers(history)).toEqual([
      { label: '101', number: '101' },
      { label: 'Bruno Bell (102)', number: '102' },
      { label: '103', number: '103' },
      { label: '104', number: '104' },
      { label: '105', number: '105' },
    ])
  })

  it('lists a caller without number as "unknown", and skips records without a number', () => {
    expect(recentNumbers([record(''), record('unknown')])).toEqual([{ label: 'unknown', number: 'unknown' }])
  })
})

describe('DialPageController', () => {
  let session: Session
  let scope: EffectScope
  let tones: string[]
  let visits: { state: string; id: string | undefined }[]
  let history: HistoryNumber[]
  let loads: number

  // By default each request is refused, which suits the tests that place no call.
  function dialpad(telephony: DialPageDeps['telephony'] = { makeCall: async () => ({ kind: 'refused', reason: 'cancelled' }) }): DialPageController {
    return new DialPageController(
      {
        inAppEvents: session.bus,
        notifications: { playDTMF: (key) => void tones.push(key) },
        telephony,
        callHistory: {
          // The load counts itself and then fails, so a test can see both how often it was tried
          // and that a failure leaves the list standing.
          getCallHistory: async () => {
            loads++
            throw new Error('offline')
          },
        },
      },
      { scope, getMe: () => session.me, history: () => history, goTo: (state, params) => void visits.push({ state, id: params.id }) },
    )
  }

  beforeEach(() => {
    vi.useFakeTimers()
    session = startSession()
    // Without a registered SIP connection the call button would stay disabled whatever the number
    // is.
    session.me.sip_connected = true
    scope = effectScope()
    tones = []
    visits = []
    history = []
    loads = 0
  })

  const refused: CallOutcome = { kind: 'refused', reason: 'phone not registered' }
  // The call is added to `me.calls` as soon as this runs, not when the outcome is delivered. The
  // controller opens a page only for a call that is still in that collection.
  const placedSip = (uniqueid: string): CallOutcome => ({ kind: 'sip', call: session.me.calls.add({ uniqueid, direction: 'outgoing' }) })

  afterEach(() => {
    scope.stop()
    vi.useRealTimers()
  })

  it('plays every key, keeps at most 20 characters and gives "+" no tone', () => {
    const pad = dialpad()
    // The keys run 0 to 9 twice and then 0 again. The 21st key finds the field full and is
    // dropped, yet its tone still sounds.
    for (let key = 0; key < 21; key++) pad.keyPressed(key % 10)
    expect(pad.data.number).toBe('01234567890123456789')
    expect(tones).toHaveLength(21)
    pad.backspace()
    // The backspace leaves 19 characters, so the "+" fits as the 20th while the tone count stays
    // at 21.
    pad.keyPressed('+')
    expect(pad.data.number).toBe('0123456789012345678+')
    expect(tones).toHaveLength(21)
  })

  it('normalises what the field is given, cut to 20 characters', () => {
    const pad = dialpad()
    pad.numberChanged('Ann <+1 (5) 2>')
    expect(pad.data.number).toBe('+152')
    // The spaces go before the cut: 23 digits become 20. Cutting the raw text first would keep a
    // space and leave only 19 digits.
    pad.numberChanged('1234567890 1234567890 123')
    expect(pad.data.number).toBe('12345678901234567890')
  })

  it('disables the call button while the number is empty, the call is being dialled or SIP is not registered', async () => {
    const asked: string[] = []
    const pad = dialpad({ makeCall: async (number) => (asked.push(number), refused) })
    expect(pad.callDisabled).toBe(true)
    pad.numberChanged('102')
    expect(pad.callDisabled).toBe(false)
    session.me.sip_connected = false
    expect(pad.callDisabled).toBe(true)
    pad.call()
    expect(asked).toEqual([])
    session.me.sip_connected = true
    pad.call()
    // The button is off from the moment of the request, so the second `call()` asks nothing. It
    // comes back after DIALING_MS, with the number kept for another try.
    expect(pad.callDisabled).toBe(true)
    pad.call()
    expect(asked).toEqual(['102'])
    await vi.advanceTimersByTimeAsync(DIALING_MS)
    expect(pad.callDisabled).toBe(false)
    expect(pad.data.number).toBe('102')
  })

  it('lets Enter ask without the checks: the telephony service decides', () => {
    const asked: string[] = []
    const pad = dialpad({ makeCall: async (number) => (asked.push(number), refused) })
    session.me.sip_connected = false
    // `requestCall()` passes on even an empty number without SIP, and a second request right after
    // the first; `call()` would stop all of these.
    pad.requestCall()
    pad.requestCall()
    expect(asked).toEqual(['', ''])
  })

  it('opens the call page of the call this request placed, never of another call announced meanwhile', async () => {
    let place: (result: CallOutcome) => void = () => undefined
    const pad = dialpad({ makeCall: () => new Promise((resolve) => (place = resolve)) })
    pad.numberChanged('102')
    pad.call()
    const other = new Call({ uniqueid: 'other', direction: 'outgoing' })
    // This other call is outgoing too and is announced while the request is pending. Only the
    // outcome of the request itself may decide which page opens.
    session.bus.notify('incoming_call', other)
    place(placedSip('placed'))
    await vi.advanceTimersByTimeAsync(0)
    expect(visits).toEqual([{ state: pages.CALL_PAGE, id: 'placed' }])
  })

  it('takes the call out of a SIP outcome, and goes nowhere for a call-back', async () => {
    const outcomes: CallOutcome[] = [placedSip('sip-1'), { kind: 'callback' }]
    const pad = dialpad({ makeCall: async () => outcomes.shift() ?? refused })
    pad.requestCall()
    pad.requestCall()
    await vi.advanceTimersByTimeAsync(0)
    expect(visits).toEqual([{ state: pages.CALL_PAGE, id: 'sip-1' }])
  })

  it('stays on the page after a refusal, and after the page is gone', async () => {
    // Both outcomes are built up front, so the call 'late' is already in `me.calls`. The stopped
    // scope is then the only thing that keeps its page from opening.
    const results = [refused, placedSip('late')]
    let place: (result: CallOutcome) => void = () => undefined
    const pad = dialpad({ makeCall: () => new Promise((resolve) => (place = resolve)) })
    pad.requestCall()
    place(results[0])
    await vi.advanceTimersByTimeAsync(0)
    pad.requestCall()
    scope.stop()
    place(results[1])
    await vi.advanceTimersByTimeAsync(0)
    expect(visits).toEqual([])
  })

  it('opens no page for a call refused before its page could open', async () => {
    // This call is never added to `me.calls`, which is how a call looks that has gone by the time
    // its outcome arrives.
    const pad = dialpad({ makeCall: async () => ({ kind: 'sip', call: new Call({ uniqueid: 'gone', direction: 'outgoing' }) }) })
    pad.requestCall()
    await vi.advanceTimersByTimeAsync(0)
    expect(visits).toEqual([])
  })

  it('builds the recent numbers at once and again on every call history page, and loads the history once per sign-in', async () => {
    history = [{ displayName: 'Bruno Bell', displayNumber: '102' }]
    const pad = dialpad()
    expect(pad.recentCalls.map((recent) => recent.label)).toEqual(['Bruno Bell (102)'])
    history = [{ displayName: '103', displayNumber: '103' }, ...history]
    // The event's own payload is empty; the rebuilt list comes from the `history` function, which
    // now returns two records.
    session.bus.notify('call_history', [])
    expect(pad.recentCalls.map((recent) => recent.number)).toEqual(['103', '102'])
    pad.chooseRecent({ label: 'Bruno Bell (102)', number: '102' })
    expect(pad.data.number).toBe('102')
    pad.enter()
    await vi.advanceTimersByTimeAsync(0)
    expect(loads).toBe(1)
    expect(pad.recentCalls).toHaveLength(2)
    // The first load failed and left the flag unset. Once it is set, entering the page again must
    // not start another load.
    session.me.callHistory.isUpdated = true
    pad.enter()
    expect(loads).toBe(1)
  })
})
