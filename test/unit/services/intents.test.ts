/*
 * Checks how requests to dial, coming from Android, a browser or CallKit, end up as a filled dial
 * page or a placed call. The service gets fakes for telephony, router, overlay, confirmation and
 * plugin, each noting its calls in a list the tests compare. Dial and view requests just open the
 * dial page, if need be after the sign-in. Call requests need a signed-in user and a yes, then
 * wait for SIP before dialling; CallKit requests go by UUID and are ended when they cannot be
 * served. Fake timers make the delays exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { currentUser } from '@/app/currentUser'
import { pages } from '@/const/pages'
import type { Me } from '@/models/me'
import { DIAL_ACTION, type AppIntent } from '@/plugins/appIntents'
import { InAppEventsService } from '@/services/inAppEvents'
import { CALL_ACTION, CallIntents, dialNumberOf, VIEW_ACTION } from '@/services/intents'
import { NewIntentDispatcher } from '@/services/newIntents'
import type { CallOutcome, MakeCallOptions } from '@/services/telephony'
import { startSession } from '../../fakes/me'
import { fakeAppIntents } from '../../fakes/plugins/appIntents'

interface RouteTo {
  name: string
  params?: Record<string, string>
  query?: Record<string, string>
}

function setUp(options: { isIos?: boolean; signedIn?: boolean; sip?: boolean; start?: AppIntent; allow?: boolean } = {}) {
  const inAppEvents = new InAppEventsService()
  const plugin = fakeAppIntents(options.start)
  const newIntents = new NewIntentDispatcher(plugin)
  const shared: AppIntent[] = []
  // A second handler on the same dispatcher, to show that intents are handed out by action and do
  // not reach both.
  newIntents.add({ actions: ['android.intent.action.SEND', 'android.intent.action.SEND_MULTIPLE'], handle: (intent) => shared.push(intent) })
  // Signed in unless told otherwise. Without a session getMe gives undefined, which is how the
  // service sees that nobody is signed in.
  const session = options.signedIn === false ? undefined : startSession()
  if (session) session.me.set({ sip_connected: options.sip ?? true })
  const pushed: RouteTo[] = []
  const afterHooks = new Set<(to: { name: string }, from: unknown, failure?: unknown) => void>()
  const overlay: string[] = []
  const placed: { number: string; options: MakeCallOptions | undefined }[] = []
  const ended: string[] = []
  const questions: string[] = []
  const transitions: boolean[] = []
  const callId = 'intent-call-1'
  const intents = new CallIntents(
    {
      inAppEvents,
      gettextCatalog: { getString: (key, values) => key.replace('{{number}}', String(values?.number ?? '')) },
      newIntents,
      telephony: () => ({
        // Reports a SIP call with a fixed id, the same id the tests expect in the route of the
        // call page.
        makeCall: async (number: string, _type?: 'jingle', _video?: boolean, callOptions?: MakeCallOptions): Promise<CallOutcome> => {
          placed.push({ number, options: callOptions })
          return { kind: 'sip', call: { uniqueid: callId } as never }
        },
      }),
      callKit: () => ({ callEnded: (uuid: string) => void ended.push(uuid) }),
    },
    {
      isIos: options.isIos ?? false,
      plugin,
      deviceReady: async () => {},
      getMe: () => session?.me,
      loadingOverlay: { show: (text) => void overlay.push(`show ${text}`), hide: () => void overlay.push('hide') },
      confirm: async (texts) => {
        questions.push(texts.text)
        return options.allow ?? true
      },
      router: {
        push: async (to) => void pushed.push(to as RouteTo),
        afterEach: (hook) => {
          const each = hook as (to: { name: string }, from: unknown, failure?: unknown) => void
          afterHooks.add(each)
          return () => void afterHooks.delete(each)
        },
      },
      setPageTransitionsEnabled: (enabled) => void transitions.push(enabled),
    },
  )
  // Plays a finished navigation. The hooks are copied first because a hook may remove itself from
  // the set while it runs.
  const navigated = (name: string) => [...afterHooks].forEach((hook) => hook({ name }, {}))
  return { intents, inAppEvents, plugin, shared, me: session?.me as Me, pushed, overlay, placed, ended, questions, transitions, navigated, callId }
}

/** Starts the service and lets the device become ready and the listeners be set. */
async function started(options: Parameters<typeof setUp>[0] = {}) {
  const run = setUp(options)
  // init returns before the start is complete; the 100 ms after it let the awaited steps and
  // timers run, so intents sent later find a listener.
  run.intents.init()
  await vi.advanceTimersByTimeAsync(100)
  return run
}

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  // The user is held in a shared module, so it is cleared to keep one test's session out of the
  // next.
  currentUser.clear()
  vi.useRealTimers()
})

describe('the number of a telephone address', () => {
  it.each([
    ['tel:+1 (2) 3-4#', '+1234#'],
    ['tel:%2B1234%23', '+1234#'],
    ['tel:+49301234;phone-context=+49', '+49301234'],
    ['tel:0301234;ext=12;isub=9', '0301234'],
    ['TEL:*21#', '*21#'],
    ['tel:%252B1', '21'],
    ['tel:%E0%A4%A', ''],
    ['tel:abc', ''],
    [undefined, ''],
  ])('%s gives "%s"', (address, number) => {
    // Parameters after the semicolon are cut off, the rest is percent-decoded once and reduced to
    // characters that can be dialled. "%252B1" therefore becomes "%2B1" and then "21", not "+1".
    // An escape that cannot be decoded gives an empty number instead of an error.
    expect(dialNumberOf(address)).toBe(number)
  })
})

describe('Android and browser dial requests', () => {
  it.each([DIAL_ACTION, VIEW_ACTION])('%s only fills the dial page, also while the app runs', async (action) => {
    const run = await started({ start: { action, data: 'tel:%2B1234' } })
    // The first request came with the app's start and this one while it runs; both must take the
    // same path.
    run.plugin.send({ action, data: 'tel:555' })
    expect(run.pushed).toEqual([
      { name: pages.MAIN_MENU_DIALPAD, query: { number: '+1234' } },
      { name: pages.MAIN_MENU_DIALPAD, query: { number: '555' } },
    ])
    await vi.advanceTimersByTimeAsync(1000)
    // Waits well past the dialling delay to make sure that filling the page does not lead to a
    // call or a question.
    expect([run.placed, run.shared, run.questions]).toEqual([[], [], []])
  })

  it('hands a share to the share handler only, and ignores a request without a number', async () => {
    const run = await started()
    // Carries a telephone address on purpose: the action decides who handles it, not the data.
    const share = { action: 'android.intent.action.SEND', data: 'tel:123' }
    run.plugin.send(share)
    run.plugin.send({ action: DIAL_ACTION, data: 'tel:abc' })
    run.plugin.send({ action: DIAL_ACTION })
    expect([run.shared, run.pushed]).toEqual([[share], []])
  })

  it('keeps a dial request made before the sign-in until the first signed-in page is shown', async () => {
    const run = await started({ signedIn: false, start: { action: DIAL_ACTION, data: 'tel:201' } })
    expect(run.pushed).toEqual([])
    run.inAppEvents.notify('logged_in')
    // The login page does not count as a signed-in page, so the request goes on waiting after this
    // navigation.
    run.navigated(pages.LOGIN)
    expect(run.pushed).toEqual([])
    run.navigated(pages.MAIN_MENU_DIALPAD)
    // A second arrival must not open the dial page again, since the request is used up by the
    // first.
    run.navigated(pages.MAIN_MENU_DIALPAD)
    expect(run.pushed).toEqual([{ name: pages.MAIN_MENU_DIALPAD, query: { number: '201' } }])
  })

  // A request to fill the dial page is harmless to keep, but a call request is dropped without a
  // user, so signing in later does not suddenly start a call.
  it('drops a call request before the sign-in, and asks before dialling one after it', async () => {
    const early = await started({ signedIn: false, start: { action: CALL_ACTION, data: 'tel:201' } })
    early.inAppEvents.notify('logged_in')
    early.navigated(pages.MAIN_MENU_DIALPAD)
    expect([early.pushed, early.questions]).toEqual([[], []])
    currentUser.clear()

    const run = await started()
    run.plugin.send({ action: CALL_ACTION, data: 'tel:0900%20123' })
    await vi.advanceTimersByTimeAsync(0)
    expect(run.questions).toEqual(['Calling 0900123'])
    // The request waits in the user record while the question and the delay run, and is set back
    // to false once it is dealt with.
    expect(run.me.call_outgoing_intent).toEqual({ action: CALL_ACTION, data: 'tel:0900%20123' })
    // Dialling comes 100 ms after the yes: nothing at 99, the call at 100.
    await vi.advanceTimersByTimeAsync(99)
    expect(run.placed).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // No uuid in the options, unlike a call that CallKit asked for.
    expect(run.placed).toEqual([{ number: '0900123', options: {} }])
    expect(run.pushed).toEqual([{ name: pages.CALL_PAGE, params: { id: run.callId } }])
    // SIP was up, so no overlay appeared. Page transitions were switched off once on the way to
    // the call page.
    expect([run.overlay, run.transitions, run.me.call_outgoing_intent]).toEqual([[], [false], false])
  })

  it('places nothing when the user says no, and clears the waiting request', async () => {
    const run = await started({ allow: false })
    run.plugin.send({ action: CALL_ACTION, data: 'tel:0900123' })
    await vi.advanceTimersByTimeAsync(1000)
    expect([run.placed, run.me.call_outgoing_intent]).toEqual([[], false])
  })

  it('while SIP is down shows "Connecting..." and dials on registration, also after the overlay went', async () => {
    const run = await started({ sip: false })
    run.plugin.send({ action: CALL_ACTION, data: 'tel:201' })
    await vi.advanceTimersByTimeAsync(0)
    expect(run.overlay).toEqual(['show Connecting...'])
    await vi.advanceTimersByTimeAsync(10_000)
    // The overlay goes after 10 seconds, but the request behind it stays and is still waiting for
    // the registration.
    expect(run.overlay).toEqual(['show Connecting...', 'hide'])
    run.me.set({ sip_connected: true })
    await vi.advanceTimersByTimeAsync(100)
    expect(run.placed).toEqual([{ number: '201', options: {} }])
    // Dialling hides the overlay without checking whether it is still shown, hence the second
    // "hide".
    expect(run.overlay).toEqual(['show Connecting...', 'hide', 'hide'])
  })

  it('drops the request when the first change of SIP is not a registration', async () => {
    const run = await started({ sip: false })
    run.me.set({ sip_connected: true })
    run.me.set({ sip_connected: false })
    run.plugin.send({ action: CALL_ACTION, data: 'tel:201' })
    await vi.advanceTimersByTimeAsync(0)
    run.me.set({ sip_connected: true })
    run.me.set({ sip_connected: false })
    await vi.advanceTimersByTimeAsync(20_000)
    expect([run.placed, run.me.call_outgoing_intent]).toEqual([[], false])
  })
})

describe('CallKit dial requests', () => {
  it('places the call 250 ms later as the CallKit call of its UUID', async () => {
    const run = await started({ isIos: true })
    run.inAppEvents.notify('callkit:call_outgoing_intent', { phoneNumber: '+49301234', callUuid: 'uuid-1' })
    // CallKit requests wait 250 ms and then pass through the same 100 ms as the others, so the
    // call is placed at 350.
    await vi.advanceTimersByTimeAsync(349)
    expect(run.placed).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // The UUID is handed on so that the placed call is tied to the one CallKit already shows.
    expect(run.placed).toEqual([{ number: '+49301234', options: { uuid: 'uuid-1' } }])
  })

  it.each([
    [{ callUuid: 'uuid-2' }, true],
    [{ phoneNumber: '201', callUuid: 'uuid-2' }, false],
  ])('%o without a number or a user ends that CallKit call and dials nothing', async (request, signedIn) => {
    const run = await started({ isIos: true, signedIn })
    run.inAppEvents.notify('callkit:call_outgoing_intent', request)
    await vi.advanceTimersByTimeAsync(1000)
    // CallKit has started its call by itself, so a request that cannot be dialled must be ended
    // there by UUID or it would stay open.
    expect([run.ended, run.placed]).toEqual([['uuid-2'], []])
  })
})
