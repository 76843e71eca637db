/*
 * Checks how the main controller turns a wish to call someone into a telephony request, a choice
 * sheet, a meeting or nothing. A factory builds a fresh controller for each case, with fake
 * telephony, sheet, meetings and navigation that write into arrays instead of acting. Its options
 * fix how telephony answers, which sheet row is tapped and whether meetings are on. The tests act
 * through the controller's call actions and then compare the arrays, letting pending promise work
 * finish first where it may outlast the awaited call.
 */
import { describe, expect, it } from 'vitest'
import { createRootScopeValues } from '@/app/rootScope'
import { pages } from '@/const/pages'
import { MainController } from '@/controllers/MainController'
import type { Contact } from '@/models/contact'
import type { CallOutcome } from '@/services/telephony'
import { startSession } from '../../../fakes/me'
import { quietChannelActions, quietContactActions } from '../../../fakes/quietNeighbours'

/** The main controller with a recording telephony: each request as "<target> <type> <video>". */
function mainController(options: { outcome?: CallOutcome['kind']; tap?: number; meetings?: boolean } = {}) {
  const session = startSession()
  const { me } = session
  // Both connections start up, so a test switches off just the one it is about.
  me.set({ sip_connected: true, xmpps_connected: true })
  const visits: string[] = []
  const requests: string[] = []
  const sheets: { title: string; options: readonly string[] }[] = []
  const meetings: string[] = []
  const rootScope = createRootScopeValues()
  // The meetings service further down is handed over in either case, so this flag alone decides
  // whether a test runs with meetings.
  rootScope.isMeetingsEnabled = Boolean(options.meetings)
  const controller = new MainController(
    {
      inAppEvents: session.bus,
      zandlow: { isIos: false },
      messageHistory: { initializeHistory: async () => undefined },
      calls: {
        telephony: {
          // Answers with the outcome the test chose, "sip" by default. The SIP branch is the one
          // that adds a call to me.calls, with an id made from the target: "102" gives "call-102",
          // the id the call page must then be opened with.
          makeCall: async (target, type, video) => {
            requests.push(`${target} ${type ?? 'sip'} ${String(video)}`)
            const kind = options.outcome ?? 'sip'
            if (kind === 'sip') return { kind, call: me.calls.add({ uniqueid: `call-${target}`, direction: 'outgoing' }) }
            if (kind === 'jingle') return { kind, sessionIds: ['sid-1'] }
            return kind === 'callback' ? { kind } : { kind, reason: 'cancelled' }
          },
          forwardCall: (call) => void requests.push(`forward ${call.uniqueid}`),
        },
        meetings: { videoCallInProgress: false, makeVideoCall: async (contacts) => void meetings.push(contacts.map((contact) => contact.fullName).join()) },
        // Records the sheet and answers at once with the zero-based row in options.tap; without
        // that option the answer is undefined, so no row is chosen.
        chooseFrom: async (title, texts) => {
          sheets.push({ title, options: texts })
          return options.tap
        },
        text: (key) => key,
      },
      contacts: quietContactActions(),
      channels: quietChannelActions(),
    },
    {
      getMe: () => me,
      rootScope,
      history: { backViewState: () => undefined },
      navigator: { go: (state, params) => void visits.push(`${state} ${params?.id ?? ''}`), back: () => undefined },
      screen: { closeSlidingItems: () => undefined, focus: () => undefined, hideKeyboard: async () => undefined },
    },
  )
  return { me, controller, visits, requests, sheets, meetings }
}

/**
 * A zero timeout fires after the promise callbacks already queued, so work that was started but
 * not awaited gets done before the expectations run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('MainController placing calls', () => {
  // One condition fails per row: a good number with SIP down, then an empty number with SIP up.
  it.each([
    ['SIP is down', false, '102'],
    ['the number is empty', true, ''],
  ])('does nothing when %s', (_, sip, number) => {
    const { me, controller, requests } = mainController()
    me.sip_connected = sip
    // The refusal is a plain false returned at once, not a promise, so nothing is awaited here.
    expect(controller.calls.makeCall(number)).toBe(false)
    expect(requests).toEqual([])
  })

  it('opens the page of the call this request placed, and none for a request that placed nothing', async () => {
    const placed = mainController()
    await placed.controller.calls.makeCall('102')
    expect([placed.requests, placed.visits]).toEqual([['102 sip false'], [`${pages.CALL_PAGE} call-102`]])
    // A "refused" outcome carries no call, so there is no id to open a page with.
    const cancelled = mainController({ outcome: 'refused' })
    await cancelled.controller.calls.makeCall('102')
    // A call placed later by someone else opens no page for this request.
    cancelled.me.calls.add({ uniqueid: 'other', direction: 'outgoing' })
    // Gives a late reaction to the added call time to show up; without the wait, the empty visits
    // would prove little.
    await settle()
    expect(cancelled.visits).toEqual([])
  })

  it('places a Jingle call only with XMPP up, and opens its first session', async () => {
    const { me, controller, requests, visits } = mainController({ outcome: 'jingle' })
    const ann = me.personal_contacts.add({ id: 1, first_name: 'Ann', last_name: 'Lee', fullJid: 'ann@pbx.test' })
    await controller.calls.makeJingleCall('ann@pbx.test', ann, true)
    me.xmpps_connected = false
    // The refusal comes back synchronously as undefined. The lists below still hold one entry
    // apiece, from the first request with its video flag set, which shows that this second one
    // sent nothing.
    expect(controller.calls.makeJingleCall('ann@pbx.test', ann)).toBeUndefined()
    expect([requests, visits]).toEqual([['ann@pbx.test jingle true'], [`${pages.CALL_PAGE} sid-1`]])
  })

  it('opens the transfer screen through the telephony', () => {
    const { me, controller, requests } = mainController()
    controller.calls.callForwarding(me.calls.add({ uniqueid: 'c9' }))
    expect(requests).toEqual(['forward c9'])
  })
})

describe('MainController choosing how to call a contact', () => {
  function contact(me: ReturnType<typeof mainController>['me'], fields: Record<string, unknown>): Contact {
    return me.personal_contacts.add({ id: 1, first_name: 'Ann', last_name: 'Lee', ...fields })
  }

  it('offers the Jingle calls of an online personal contact, then its numbers, and runs the one tapped', async () => {
    // Row 1 is "Call with Video", so the request expected at the end is a Jingle one with video
    // true.
    const { me, controller, sheets, requests } = mainController({ tap: 1 })
    const ann = contact(me, {
      contact_type: 'personal',
      fullJid: 'ann@pbx.test',
      phone_numbers: [
        { type: 'mobile', value: '555' },
        { type: 'home', value: '777' },
      ],
    })
    // Presence is what brings the two Jingle rows onto the sheet: the offline personal contact in
    // the table below has an address too, yet gets none.
    ann.presence.setPresence({ type: 'available', show: '' })
    await controller.calls.openCallOptions(ann)
    expect(sheets).toEqual([{ title: 'Select call method', options: ['Direct Call', 'Call with Video', 'Mobile (555)', 'Home (777)'] }])
    await settle()
    expect(requests).toEqual(['ann@pbx.test jingle true'])
  })

  // After the contact's fields come the meetings flag and the expected requests, sheet rows and
  // meetings. For sheets, [[]] means one sheet with no rows, as "Cancel" is not among the texts
  // passed to chooseFrom, while [] means no sheet was shown.
  it.each([
    ['a company contact with one number is dialled at once', { contact_type: 'company', fullJid: 'bo@pbx.test', phone_numbers: [{ type: 'office', value: '103' }] }, false, ['103 sip false'], [], []],
    ['an offline contact without numbers gets a sheet of only "Cancel"', { contact_type: 'personal', fullJid: 'bo@pbx.test' }, false, [], [[]], []],
    ['a personal contact with meetings on starts a meeting at once', { contact_type: 'personal', fullJid: 'bo@pbx.test' }, true, [], [], ['Ann Lee']],
  ])('%s', async (_, fields, meetingsOn, requested, sheetOptions, started) => {
    const { me, controller, requests, sheets, meetings } = mainController({ meetings: meetingsOn })
    await controller.calls.openCallOptions(contact(me, fields))
    await settle()
    expect([requests, sheets.map((sheet) => sheet.options), meetings]).toEqual([requested, sheetOptions, started])
  })

  it('does nothing for a record that is not a contact', async () => {
    const { controller, sheets, requests } = mainController()
    await controller.calls.openCallOptions({ type: 'channel' })
    expect([sheets, requests]).toEqual([[], []])
  })
})
