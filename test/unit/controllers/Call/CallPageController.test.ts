/*
 * Checks what a call page offers and when it leaves. callControls is tested as a function from a
 * call record and options to the state of each control. CallPageController runs with its shell,
 * frame scheduler and dialpad replaced by recorders, so a test reads navigation and dialpad steps
 * in order from one list. Each test gets a fresh session: its fake carriers write to a shared log,
 * and hang-ups reach the page through its bus.
 */
import { effectScope, type EffectScope } from '@vue/reactivity'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pages } from '@/const/pages'
import { callControls, type CallControls } from '@/controllers/Call/callControls'
import { CallPageController, HANGUP_DELAY_MS } from '@/controllers/Call/CallPageController'
import { Jid } from '@/models/jid'
import type { Call } from '@/models/call'
import { fakeCallServices, fakeSipSession, fakeVideoCarrier } from '../../../fakes/calls'
import { startSession, type Session } from '../../../fakes/me'

/**
 * The log holds what the fake carriers were asked to do, which lets a test tell a call marked as
 * ended from a SIP session really hung up.
 */
let session: Session & { log: string[] }
let scope: EffectScope

beforeEach(() => {
  vi.useFakeTimers()
  const calls = fakeCallServices()
  session = { ...startSession({ calls: calls.services }), log: calls.log }
  session.me.user_context.set({ allow_messaging: 1 })
  scope = effectScope()
})

afterEach(() => {
  scope.stop()
  vi.useRealTimers()
})

/**
 * Lists the shown controls by name in the order of the object, skipping plain values such as
 * waitingText. The suffix for disabled ones lets a single comparison cover presence, order and
 * state.
 */
const shownControls = (controls: CallControls) =>
  Object.entries(controls)
    .filter(([, control]) => typeof control === 'object' && control !== null && (control as { shown: boolean }).shown)
    .map(([name, control]) => `${name}${(control as { disabled: boolean }).disabled ? ' (disabled)' : ''}`)

describe('callControls', () => {
  const options = { messagingAllowed: true, audioMode: 'earpiece' }

  it('shows "Dialing..." for an unanswered outgoing call and "Connecting..." for an incoming one', () => {
    const outgoing = session.me.calls.add({ uniqueid: 'o', direction: 'outgoing', carrier: fakeSipSession(session.log) })
    const incoming = session.me.calls.add({ uniqueid: 'i', direction: 'incoming', carrier: fakeSipSession(session.log) })
    expect(callControls(outgoing, options)).toMatchObject({ waitingText: 'Dialing...', areaHidden: false })
    expect(callControls(incoming, options).waitingText).toBe('Connecting...')
  })

  // Chat is disabled throughout because these calls have no contact. Hold disables unmute, dialpad
  // and transfer but leaves the speaker, resume and hangup usable. Once a hang-up was asked for,
  // everything shown is disabled, hangup included, so it cannot be asked for twice.
  it.each([
    {
      what: 'an answered SIP call without a contact',
      call: { answered: true },
      shown: ['mute', 'dialpad', 'speaker', 'hold', 'chat (disabled)', 'transfer', 'hangup'],
    },
    {
      what: 'a muted call on hold',
      call: { answered: true, isMuted: true, isOnHold: true },
      shown: ['unmute (disabled)', 'dialpad (disabled)', 'speaker', 'resume', 'chat (disabled)', 'transfer (disabled)', 'hangup'],
    },
    {
      what: 'a call whose hang-up was asked for',
      call: { answered: true, hangupClicked: true },
      shown: ['mute (disabled)', 'dialpad (disabled)', 'speaker (disabled)', 'hold (disabled)', 'chat (disabled)', 'transfer (disabled)', 'hangup (disabled)'],
    },
  ])('$what', ({ call, shown }) => {
    const record = session.me.calls.add({ uniqueid: 'c', direction: 'incoming', carrier: fakeSipSession(session.log), ...call })
    expect(shownControls(callControls(record, options))).toEqual(shown)
  })

  it('offers a Jingle call the camera instead of the transfer, and no dialpad', () => {
    const call = session.me.calls.add({ uniqueid: 'j', direction: 'incoming', answered: true, carrier: fakeVideoCarrier(session.log) })
    // The dialpad keeps its place but is disabled, and cameraOn stands where the transfer would
    // be.
    expect(shownControls(callControls(call, options))).toEqual(['mute', 'dialpad (disabled)', 'speaker', 'hold', 'chat (disabled)', 'cameraOn', 'hangup'])
  })

  it('gives a contact call its chat, a channel call its channel chat and no transfer, and neither without messaging', () => {
    const ann = session.me.personal_contacts.add({ id: 7, first_name: 'Ann', contact_type: 'personal', fullJid: 'ann@pbx.test', jid: new Jid('ann@pbx.test') })
    const room = session.me.mucs.add({ jid: new Jid('sales@muc.pbx.test'), name: 'Sales' })
    const withAnn = session.me.calls.add({ uniqueid: 'a', direction: 'incoming', answered: true, carrier: fakeSipSession(session.log), childObject: ann })
    const withRoom = session.me.calls.add({ uniqueid: 'r', direction: 'incoming', answered: true, carrier: fakeSipSession(session.log), childObject: room })
    expect(callControls(withAnn, options).chat).toEqual({ shown: true, disabled: false })
    // A channel call swaps chat for channelChat, while the transfer stays visible and is only
    // disabled.
    expect(callControls(withRoom, options)).toMatchObject({ chat: { shown: false }, channelChat: { shown: true }, transfer: { shown: true, disabled: true } })
    const silent = { ...options, messagingAllowed: false }
    // Without messaging the chat controls are hidden, unlike the call without a contact, where
    // chat stays visible but disabled.
    expect([callControls(withAnn, silent).chat.shown, callControls(withRoom, silent).channelChat.shown]).toEqual([false, false])
  })

  it('hides the area of a call the PBX reports on another device, and lights the speaker on the loudspeaker', () => {
    const observed = session.me.calls.add({ uniqueid: 'pbx', direction: '', answered: true, channel: 'PJSIP/101-1' })
    // Neither of these calls has a carrier, so a missing carrier alone must not hide the area: a
    // call created by a push notification keeps it.
    const pushed = session.me.calls.add({ uniqueid: 'push', direction: 'incoming', isCreatedByPushNotification: true })
    expect(callControls(observed, { ...options, audioMode: 'speaker' })).toMatchObject({ areaHidden: true, speaker: { on: true } })
    expect(callControls(pushed, options).areaHidden).toBe(false)
  })
})

describe('CallPageController', () => {
  // Builds and enters the page of callId. The call has to be in the session beforehand if the page
  // is to find it. state and shownId describe what the app currently shows and by default match
  // the controller's own page; a test changes them to act as if the user had moved on.
  function page(callId: string, state: string = pages.CALL_PAGE, shownId = callId) {
    const steps: string[] = []
    const frames: (() => void)[] = []
    const controller = new CallPageController(
      { inAppEvents: session.bus },
      {
        scope,
        getMe: () => session.me,
        callId,
        shell: {
          goBack: () => void steps.push('back'),
          goToDefaultPage: () => void steps.push('default page'),
          goToPage: (key) => void steps.push(`page ${key}`),
          callForwarding: (call) => void steps.push(`transfer ${call.uniqueid}`),
        },
        currentState: () => ({ name: state, id: shownId }),
        // Actions wait here until the test calls frame, which separates what the controller does
        // at once from what it defers.
        nextFrame: (action) => void frames.push(action),
        createDialpad: () => {
          steps.push('dialpad built')
          return { show: () => void steps.push('dialpad shown'), hide: () => void steps.push('dialpad hidden') }
        },
      },
    )
    controller.init()
    // splice empties the queue before the actions run, so one that schedules another leaves it for
    // the following frame.
    const frame = () => frames.splice(0).forEach((action) => action())
    return { controller, steps, frame }
  }
  const talking = (uniqueid = 'c1'): Call =>
    session.me.calls.add({ uniqueid, direction: 'outgoing', answered: true, carrier: fakeSipSession(session.log) })

  it('sends an unknown call id to the default page on the next frame', () => {
    const { controller, steps, frame } = page('gone')
    expect(controller.call.value).toBeUndefined()
    expect(steps).toEqual([])
    frame()
    expect(steps).toEqual(['default page'])
  })

  it('leaves at once on hang-up, marks the call ended, and ends its session 250 ms later', async () => {
    const call = talking()
    const { controller, steps } = page('c1')
    controller.hangup({ stopPropagation: () => undefined })
    // Going back ends the page; the session still ends.
    scope.stop()
    expect(steps).toEqual(['back'])
    expect(call.ended).toBe(true)
    // The page is left and the record marked while the carrier is still untouched. The delayed
    // hang-up must not depend on the scope, which has already stopped, or the session would stay
    // open.
    expect(session.log).not.toContain('sip hangup')
    await vi.advanceTimersByTimeAsync(HANGUP_DELAY_MS)
    expect(session.log).toContain('sip hangup')
  })

  it('builds the in-call dialpad once and closes it with the page when its own call hangs up elsewhere', () => {
    talking()
    talking('c2')
    const { controller, steps, frame } = page('c1')
    controller.showDialpad()
    controller.hideDialpad()
    controller.showDialpad()
    expect(steps).toEqual(['dialpad built', 'dialpad shown', 'dialpad hidden', 'dialpad shown'])
    // Empties the array in place, because the recorders keep pushing to this same one.
    steps.length = 0
    // c2 is a live call of the same session, so its hang-up must leave this page and its dialpad
    // alone.
    session.bus.notify('hangup', 'c2')
    frame()
    expect(steps).toEqual([])
    session.bus.notify('hangup', 'c1')
    frame()
    // The dialpad closes before the page goes back, so it does not outlive the page.
    expect(steps).toEqual(['dialpad hidden', 'back'])
  })

  it('goes back once when its call ends while it comes in, however the end reaches it', () => {
    const call = talking()
    const { controller, steps, frame } = page('c1')
    // The end arrives three ways: the record disappears, the bus reports the hang-up, and the
    // second init finds no call. Together they may produce one 'back', and no 'default page' as
    // for an unknown id.
    session.me.calls.remove(call)
    session.bus.notify('hangup', 'c1')
    // The page's entering step finds the call gone: it does not leave a second time.
    controller.init()
    frame()
    expect(steps).toEqual(['back'])
  })

  it.each([
    { where: 'another page', state: pages.MAIN_MENU_DIALPAD, shown: 'c1' },
    { where: "another call's page", state: pages.CALL_PAGE, shown: 'c2' },
  ])('stays when the hang-up comes while $where is shown', ({ state, shown }) => {
    talking()
    // The controller belongs to c1 in both cases. The first changes only the page's name and the
    // second only the id, so both have to match before it may leave.
    const { steps, frame } = page('c1', state, shown)
    session.bus.notify('hangup', 'c1')
    frame()
    expect(steps).toEqual([])
  })
})
