/*
 * Tests when the forwarding page writes a rule and which target it shows. Each test builds the
 * page on a real settings frame whose write method is replaced by a recorder, then plays user
 * actions against the controller. The controller puts a value into the frame's state and
 * afterwards names the paths to write, so the recorder can read the values from that state. Stored
 * values must be in place before the page is entered, because the shown choice is derived from
 * them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ForwardingSettingsController, OTHER_NUMBER, targetOptions, type ForwardingRule, type OwnNumber } from '@/controllers/Settings/ForwardingSettingsController'
import type { SettingsController } from '@/controllers/Settings/SettingsController'
import { SettingsController as Frame } from '@/controllers/Settings/SettingsController'
import { ExtSettings } from '@/models/extSettings'
import { recordingBus } from '../../../fakes/recordingBus'

const MOBILE = '+33612345602'
const OFFICE = '+322555010'
const brunoNumbers: OwnNumber[] = [
  { type: 'extension', value: '102' },
  { type: 'office_phone', value: OFFICE },
  { type: 'mobile_phone', value: MOBILE },
]

/**
 * One user action on one rule, told apart by its single key: switching the rule, choosing in the
 * select, typing a number, or leaving the number field.
 */
type Action =
  | { status: [ForwardingRule, boolean] }
  | { choose: [ForwardingRule, string] }
  | { type: [ForwardingRule, string] }
  | { leave: ForwardingRule }

/** The page on a frame whose writes are recorded, not sent. */
function page(stored: Record<string, unknown>, numbers: readonly OwnNumber[]) {
  // This bus is shared by the frame and the controller, and is returned so that a test can
  // announce a settings update itself.
  const { bus } = recordingBus()
  const frame = new Frame({
    appSettings: { getSettings: () => Promise.reject(new Error('unused')), updateSettings: () => Promise.reject(new Error('unused')), applyNewSettings: () => {} },
    extSettings: { getSettings: () => Promise.reject(new Error('unused')), updateSettings: () => Promise.reject(new Error('unused')) },
    inAppEvents: bus,
    notifications: { showToaster: () => undefined },
    language: { current: () => 'en_US', change: () => {} },
    translate: (key) => key,
    getMe: () => undefined,
  })
  // Both rules start off and without a number; the `stored` values of a test come last and win.
  Object.assign(frame.state.ext_settings, { forwarding_always_status: 0, forwarding_always_number: '', forwarding_busy_status: 0, forwarding_busy_number: '', ...stored })
  const writes: Record<string, unknown>[] = []
  // Replaced before the controller exists, so no write can reach the rejecting services above. It
  // reports success, as an accepted write would.
  frame.updateSetting = (...paths) => {
    // Takes the second part of each dotted path as the field name and copies its value at the
    // moment of the call. Paths ending in `forwarding_always_number` and
    // `forwarding_always_status` thus become one record with two fields, while separate calls stay
    // separate records.
    writes.push(Object.fromEntries(paths.map((path) => [path.split('.')[1], frame.state.ext_settings[path.split('.')[1] ?? '']])))
    return Promise.resolve(true)
  }
  const focused: ForwardingRule[] = []
  const controller = new ForwardingSettingsController({ frame: frame as SettingsController, inAppEvents: bus, ownNumbers: () => numbers, focusNumber: (rule) => focused.push(rule) })
  controller.enter()
  // The `in` checks narrow the union, so a new kind of action needs its own branch before the
  // final `else`, which takes whatever is left as a leave.
  const run = (action: Action) => {
    if ('status' in action) controller.statusChanged(...action.status)
    else if ('choose' in action) controller.numberChosen(...action.choose)
    else if ('type' in action) controller.typed(...action.type)
    else controller.left(action.leave)
  }
  return { frame, controller, writes, focused, bus, run }
}

let ends: (() => void)[] = []
afterEach(() => {
  // Cleanup is registered as soon as a page exists and runs even when an expectation fails. The
  // controller goes before the frame it was built on.
  for (const end of ends) end()
  ends = []
})

describe('the forwarding rules', () => {
  // The rows show the rule behind a write: forward-all is not switched on without a target, and
  // while it is on, status and number go out together. Typed text counts only on leaving the
  // field: 0612+ is rejected and 0612345678 written. The 16-character number is refused as well.
  // Emptying is allowed for the busy rule but not for forward-all while that is on.
  it.each<{ name: string; stored?: Record<string, unknown>; actions: Action[]; writes: Record<string, unknown>[] }>([
    { name: 'forward-all on with no target writes nothing', actions: [{ status: ['always', true] }], writes: [] },
    {
      name: 'then choosing a number writes it with the status',
      actions: [{ status: ['always', true] }, { choose: ['always', MOBILE] }],
      writes: [{ forwarding_always_number: MOBILE, forwarding_always_status: 1 }],
    },
    {
      name: 'choosing a number while forward-all is off writes the number alone',
      actions: [{ choose: ['always', OFFICE] }],
      writes: [{ forwarding_always_number: OFFICE }],
    },
    {
      name: 'forward-all on over a stored own number writes both',
      stored: { forwarding_always_number: MOBILE },
      actions: [{ status: ['always', true] }],
      writes: [{ forwarding_always_status: 1, forwarding_always_number: MOBILE }],
    },
    {
      name: '"Other Phone" writes nothing until a valid number is typed and left',
      stored: { forwarding_always_status: 1, forwarding_always_number: MOBILE },
      actions: [{ choose: ['always', OTHER_NUMBER] }, { type: ['always', '0612+'] }, { leave: 'always' }, { type: ['always', '0612345678'] }, { leave: 'always' }],
      writes: [{ forwarding_always_number: '0612345678', forwarding_always_status: 1 }],
    },
    {
      name: 'a 16-character number is never written',
      actions: [{ choose: ['busy', OTHER_NUMBER] }, { type: ['busy', '1234567890123456'] }, { leave: 'busy' }],
      writes: [],
    },
    {
      name: 'an emptied busy number is written, an emptied forward-all number is not while forward-all is on',
      stored: { forwarding_always_status: 1, forwarding_always_number: '0611', forwarding_busy_status: 1, forwarding_busy_number: '0622' },
      actions: [{ type: ['busy', ''] }, { leave: 'busy' }, { type: ['always', ''] }, { leave: 'always' }],
      writes: [{ forwarding_busy_number: '' }],
    },
    {
      name: 'switching a rule off writes its status at once',
      stored: { forwarding_busy_status: 1, forwarding_busy_number: OFFICE },
      actions: [{ status: ['busy', false] }],
      writes: [{ forwarding_busy_status: 0 }],
    },
  ])('$name', ({ stored = {}, actions, writes }) => {
    const view = page(stored, brunoNumbers)
    ends.push(() => view.controller.destroy(), () => view.frame.destroy())
    // The actions run one after the other without waiting, so every expected write must be
    // requested during the handler call itself.
    for (const action of actions) view.run(action)
    expect(view.writes).toEqual(writes)
  })

  it('shows a stored own number in the select and any other one as "Other Phone" with its text, again after a save', () => {
    const view = page({ forwarding_always_status: 1, forwarding_always_number: MOBILE, forwarding_busy_status: 1, forwarding_busy_number: '0477' }, brunoNumbers)
    ends.push(() => view.controller.destroy(), () => view.frame.destroy())
    // The mobile number is among the own numbers and is selected as such; 0477 is not, so it falls
    // under "Other Phone" and its text field shows.
    expect(view.controller.choice).toEqual({ always: MOBILE, busy: OTHER_NUMBER })
    expect([view.controller.showsField('always'), view.controller.showsField('busy')]).toEqual([false, true])
    view.run({ choose: ['always', OTHER_NUMBER] })
    expect(view.focused).toEqual(['always'])
    expect(view.controller.showsField('always')).toBe(true)
    // Changes the state as a save from elsewhere would; the page derives its choice again only
    // when the event below arrives.
    view.frame.state.ext_settings.forwarding_always_number = '0488'
    view.bus.notify('userExtSettingsUpdated')
    expect(view.controller.choice.always).toBe(OTHER_NUMBER)
  })

  it('shows no target for a reply without forwarding numbers, rather than a number 0', () => {
    // The reply goes through the real model, so the test uses whatever the model makes of missing
    // numbers. The page must read that as no target, which is distinct from "Other Phone": both
    // the choice is empty and the `other` flag is false.
    const reply = new ExtSettings({ forwarding_always_status: 1, forwarding_busy_status: 1 })
    const view = page({ forwarding_always_number: reply.forwarding_always_number, forwarding_busy_number: reply.forwarding_busy_number }, brunoNumbers)
    ends.push(() => view.controller.destroy(), () => view.frame.destroy())
    expect(view.controller.choice).toEqual({ always: '', busy: '' })
    expect(view.controller.other).toEqual({ always: false, busy: false })
  })

  it('without own numbers offers no select: the forward-all field shows even while off, the busy one only while on', () => {
    // With no own numbers there is no select to pick from, so the text field is the only way to
    // enter a target. For forward-all it has to show while the rule is off, since the rule cannot
    // be switched on without a number.
    const view = page({}, [])
    ends.push(() => view.controller.destroy(), () => view.frame.destroy())
    expect(view.controller.hasNumbers).toBe(false)
    expect([view.controller.showsField('always'), view.controller.showsField('busy')]).toEqual([true, false])
    view.run({ status: ['busy', true] })
    expect(view.controller.showsField('busy')).toBe(true)
  })

  it('labels each distinct number by its type once, then "Other Phone"', () => {
    // The mobile number occurs twice, as mobile and as home phone. The first entry gives the
    // label, so four inputs yield three numbers plus the closing "Other Phone".
    expect(targetOptions([...brunoNumbers, { type: 'home_phone', value: MOBILE }]).map(({ label }) => label)).toEqual([
      'Extension (102)',
      `Office phone (${OFFICE})`,
      `Mobile phone (${MOBILE})`,
      'Other Phone',
    ])
  })
})
