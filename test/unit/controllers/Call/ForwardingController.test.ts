/*
 * Opens a transfer modal on one answered call and checks what it sends, shows and stores.
 * `modal()` builds the session, the call and the controller, and hands back three records: `log`
 * for requests to the calls and the PBX, `screen` for what the modal did on the page, and `toasts`
 * for messages. A blind transfer takes its number from the typed text, while an attended one
 * refers the call to another call in `me.calls`. Selecting the field and closing the modal both
 * run on timers, so fake timers decide which of these have happened when a test looks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PhoneBookEntry } from '@/app/rootScope'
import { CLOSE_DELAY_MS, ForwardingController, LAST_FORWARDED_NUMBER_KEY, SELECT_TARGET_DELAY_MS } from '@/controllers/Call/ForwardingController'
import { transferNumberOf } from '@/controllers/Call/transferTarget'
import { MemoryStringStore } from '@/services/stringStore'
import { fakeCallServices, fakeSipSession, fakeVideoCarrier } from '../../../fakes/calls'
import { startSession } from '../../../fakes/me'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The label carries the number in angle brackets, the form from which a transfer takes its number
 * once the label is in the field.
 */
const entry = (name: string, value: string): PhoneBookEntry => ({ label: `${name} <${value}>`, number: { type: 'work_phone', value } })

/**
 * `stored` is the target left by an earlier transfer, and `refused` names the requests that the
 * call's session turns down, such as 'transfer' or 'refer'.
 */
function modal({ stored, phoneBook = [], keyboardOpen = false, refused = [] }: { stored?: string; phoneBook?: PhoneBookEntry[]; keyboardOpen?: boolean; refused?: string[] } = {}) {
  const calls = fakeCallServices()
  const { me } = startSession({ calls: calls.services })
  const call = me.calls.add({ uniqueid: 'c1', direction: 'incoming', answered: true, carrier: fakeSipSession(calls.log, refused) })
  const stringStore = new MemoryStringStore()
  // This must happen before the controller is built, since the tests expect the stored target in
  // the field straight away.
  if (stored !== undefined) stringStore.set(LAST_FORWARDED_NUMBER_KEY, stored)
  const screen: string[] = []
  const toasts: string[] = []
  const controller = new ForwardingController({
    call,
    getMe: () => me,
    phoneBook: () => phoneBook,
    stringStore,
    notifications: { showToaster: (type, title) => void toasts.push(`${type} ${title}`) },
    gettextCatalog: { getString: (key) => key },
    screen: {
      selectTarget: () => void screen.push('select'),
      scrollToTop: () => void screen.push('top'),
      keyboardOpen: () => keyboardOpen,
      dismiss: () => void screen.push('dismissed'),
    },
  })
  // What the calls' sessions and the PBX were asked, without the sounds and routes.
  const log = calls.log
  const asked = () => log.filter((entry) => entry.startsWith('sip ') || entry.startsWith('pbx '))
  return { me, call, controller, stringStore, screen, toasts, log, asked }
}

describe('the blind transfer', () => {
  it('opens empty the first time, then with the last target as typed, selected after 500 ms', () => {
    const first = modal()
    expect(first.controller.data.forwardTo).toBe('')
    first.controller.typeTarget('Ann Lee <101>')
    first.controller.forward()
    expect(first.log).toContain('sip transfer 101')

    // A second modal with its own session and store; the stored text is carried over by hand. The
    // name and brackets come back as typed, not the bare 101 that was sent.
    const next = modal({ stored: first.stringStore.get(LAST_FORWARDED_NUMBER_KEY) ?? undefined })
    expect(next.controller.data).toMatchObject({ type: 'blind', forwardTo: 'Ann Lee <101>', forwardToCall: undefined })
    vi.advanceTimersByTime(SELECT_TARGET_DELAY_MS - 1)
    expect(next.screen).toEqual([])
    vi.advanceTimersByTime(1)
    expect(next.screen).toEqual(['select'])
  })

  it('does not select what the user began to type before the field was selected', () => {
    const { controller, screen } = modal({ stored: '101' })
    // The first keystroke calls off the pending selection. Otherwise the whole field would be
    // selected mid-typing and the next key would overwrite it.
    controller.typeTarget('1012')
    vi.advanceTimersByTime(SELECT_TARGET_DELAY_MS)
    expect(screen).toEqual([])
  })

  // Without brackets the text is taken whole and loses spaces, round brackets and hyphens, while
  // `+`, `*` and `#` stay. With two bracketed parts the first one counts, so '<10*1> and <202>'
  // sends 10*1.
  it.each([
    { target: '101#', sent: '101#' },
    { target: 'Ann Lee <101>', sent: '101' },
    { target: '+49 (30) 1234-5', sent: '+493012345' },
    { target: '<10*1> and <202>', sent: '10*1' },
  ])('transfers $target as $sent and closes 200 ms later', ({ target, sent }) => {
    const { controller, asked, screen, toasts } = modal()
    controller.typeTarget(target)
    controller.forward()
    // Looked at before any timer runs: the transfer goes out at once and only the closing waits.
    expect(asked()).toEqual([`sip transfer ${sent}`])
    vi.advanceTimersByTime(CLOSE_DELAY_MS)
    expect(screen).toEqual(['dismissed'])
    expect(toasts).toEqual([])
  })

  it('refuses a target of letters with "Incorrect phone number" and stays open, storing nothing', () => {
    const { controller, asked, screen, toasts, stringStore } = modal()
    controller.typeTarget('reception')
    controller.forward()
    // Running every timer proves that no delayed closing was scheduled. The text has no dialable
    // character, so its number is empty and nothing is sent or stored.
    vi.runAllTimers()
    expect(toasts).toEqual(['error Incorrect phone number'])
    expect(asked()).toEqual([])
    expect(screen).toEqual([])
    expect(stringStore.get(LAST_FORWARDED_NUMBER_KEY)).toBeNull()
    expect(transferNumberOf('<>')).toBe('')
  })

  it('is disabled with an empty field', () => {
    const { controller } = modal()
    expect(controller.canForward).toBe(false)
    controller.typeTarget('1')
    expect(controller.canForward).toBe(true)
  })
})

describe('the number suggestions', () => {
  // Labels run from 'Ann Lee 0 <100>' to 'Ann Lee 19 <119>', so all 20 match 'ann' and exceed the
  // limit of 15.
  const many = Array.from({ length: 20 }, (_, index) => entry(`Ann Lee ${index}`, `1${String(index).padStart(2, '0')}`))

  it('show at most 15 entries holding the text in any case, in phone-book order, and hide the one chosen', () => {
    // 'Bo Ek' stands first in the phone book but does not match, so it must not use up one of the
    // 15 places.
    const { controller, screen } = modal({ phoneBook: [entry('Bo Ek', '300'), ...many] })
    controller.typeTarget('aNN')
    expect(controller.suggestions.map(({ entry }) => entry.label)).toEqual(many.slice(0, 15).map(({ label }) => label))

    // The field now holds the complete label. The other labels do not contain that text, and the
    // chosen entry itself is hidden, so the list empties. With the keyboard closed the scroll
    // happens immediately.
    controller.chooseSuggestion(many[1])
    expect(controller.data.forwardTo).toBe('Ann Lee 1 <101>')
    expect(controller.suggestions.map(({ entry }) => entry.label)).toEqual([])
    expect(screen).toEqual(['top'])
  })

  // Both strings contain markup characters, and the highlighting span must be the only real tag in
  // the result. The match is made on the raw text: typing '<b>' finds it in '1<b>2', and the
  // matched piece is escaped inside the span.
  it('escape the label and the number before they highlight the text', () => {
    const { controller } = modal({ phoneBook: [entry('<img src=x onerror=alert(1)>', '1<b>2')] })
    controller.typeTarget('img')
    const [suggestion] = controller.suggestions
    expect(suggestion.labelHtml).toBe("&lt;<span class='search-match-piece'>img</span> src=x onerror=alert(1)&gt; &lt;1&lt;b&gt;2&gt;")
    controller.typeTarget('<b>')
    expect(controller.suggestions[0].valueHtml).toBe("1<span class='search-match-piece'>&lt;b&gt;</span>2")
  })

  it('scroll up 200 ms after a choice while the keyboard is open', () => {
    const { controller, screen } = modal({ phoneBook: many, keyboardOpen: true })
    // Lets the pending selection of the field happen first, so that the scroll is the only step
    // still to come.
    vi.advanceTimersByTime(SELECT_TARGET_DELAY_MS)
    controller.chooseSuggestion(many[0])
    expect(screen).toEqual(['select'])
    vi.advanceTimersByTime(200)
    expect(screen).toEqual(['select', 'top'])
  })
})

describe('the attended transfer', () => {
  // Sets up one call that qualifies as a destination and two that do not: `ringing` is unanswered,
  // and `video` is answered but has a video carrier instead of a SIP session. The call being
  // transferred is in `me.calls` as well and must not be offered to itself.
  function withCalls() {
    const setup = modal()
    const { me, log } = setup
    const held = me.calls.add({ uniqueid: 'c2', direction: 'outgoing', displayName: 'Chloe Carter', callerIdNumber: '103', answered: true, carrier: fakeSipSession(log) })
    const ringing = me.calls.add({ uniqueid: 'c3', direction: 'incoming', displayName: '104', callerIdNumber: '104', carrier: fakeSipSession(log) })
    const video = me.calls.add({ uniqueid: 'c4', direction: 'incoming', answered: true, user: 'bo@pbx.test', carrier: fakeVideoCarrier(log) })
    setup.controller.setType('attended')
    return { ...setup, held, ringing, video }
  }

  it('offers only the other answered SIP calls', () => {
    const { controller, held } = withCalls()
    expect(controller.destinationCalls).toEqual([held])
  })

  it('refers the call to the chosen one and closes, without a BYE of its own', () => {
    const { controller, held, asked, screen } = withCalls()
    expect(controller.canForward).toBe(false)
    controller.chooseCall(held)
    controller.forward()
    vi.advanceTimersByTime(CLOSE_DELAY_MS)
    // The refer is the whole exchange; a hangup by the modal would show up here as a second entry.
    expect(asked()).toEqual(['sip refer'])
    expect(screen).toEqual(['dismissed'])
  })

  it('stays open with "The call that you chose has ended" when it has', () => {
    const { me, controller, held, asked, toasts, screen } = withCalls()
    controller.chooseCall(held)
    // The chosen call goes after it was picked, so `forward()` has to check again whether it still
    // exists. The 'select' on the screen is just the opening timer, which fires because nothing
    // was typed.
    me.calls.remove(held)
    controller.forward()
    vi.runAllTimers()
    expect([asked(), toasts, screen]).toEqual([[], ['error The call that you chose has ended'], ['select']])
  })

  it('says so when no call can be chosen', () => {
    const { controller } = modal()
    controller.setType('attended')
    expect(controller.destinationCalls).toEqual([])
  })
})

describe('a transfer the peer or the PBX refuses', () => {
  it.each([
    { kind: 'blind', refused: 'transfer', asked: 'sip transfer 103' },
    { kind: 'attended', refused: 'refer', asked: 'sip refer' },
  ] as const)('shows "Failed" after the $kind modal closed, and leaves the call as it was', async ({ kind, refused, asked }) => {
    const { me, call, controller, log, toasts, screen } = modal({ refused: [refused] })
    const other = me.calls.add({ uniqueid: 'c2', direction: 'outgoing', answered: true, carrier: fakeSipSession(log) })
    controller.setType(kind)
    if (kind === 'blind') controller.typeTarget('103')
    else controller.chooseCall(other)
    controller.forward()
    // The asynchronous advance lets the refusal's promise settle as well as firing the closing
    // timer. The modal does not wait for the answer, so the failure can only be reported as a
    // toast.
    await vi.advanceTimersByTimeAsync(CLOSE_DELAY_MS)
    expect(log.filter((entry) => entry.startsWith('sip '))).toEqual([asked])
    expect([toasts, screen]).toEqual([['error Failed'], ['dismissed']])
    // Both calls are still there: a refused transfer ends neither of them.
    expect(me.calls.members).toEqual([call, other])
  })
})

describe('the header', () => {
  it('flips a bridged call and closes; a call without a bridge has no flip', () => {
    const { call, controller, screen, asked } = modal()
    expect(controller.canFlip).toBe(false)
    // A flip needs the bridge id, and the request to the PBX carries both the channel and the
    // bridge.
    call.set({ channel: 'SIP/101-0001', bridgeUniqueId: 'b-1' })
    expect(controller.canFlip).toBe(true)
    controller.flip()
    controller.close()
    vi.advanceTimersByTime(CLOSE_DELAY_MS)
    expect(asked()).toEqual(['pbx flip SIP/101-0001 b-1'])
    expect(screen).toEqual(['dismissed'])
  })
})
