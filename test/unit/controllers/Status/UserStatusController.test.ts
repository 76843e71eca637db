/*
 * These tests drive the status page's controller through one setup function that records every
 * outside call as text in a steps list and every message in a toasts list. Initialising reads the
 * user's records into editable state, and saving writes the presence first and the forwarding
 * second, leaving the page only when both succeed. The failure options make either write throw, to
 * show what is kept, restored or skipped. Number checks and connection warnings are tested
 * separately as plain functions.
 */
import { effectScope } from '@vue/reactivity'
import { describe, expect, it } from 'vitest'
import { UserStatusController, FORWARD_NUMBER_FIELD } from '@/controllers/Status/UserStatusController'
import { connectionWarnings } from '@/controllers/Status/connectionWarnings'
import { forwardNumberProblem } from '@/controllers/Status/forwardNumber'
import { startSession } from '../../../fakes/me'

/**
 * Options left out mean that both writes succeed and that no Android permission service exists,
 * which is how the iOS case is made.
 */
interface Options {
  presenceFails?: boolean
  forwardingFails?: boolean
  android?: { shown: boolean; granted: boolean }
}

function setUp({ presenceFails = false, forwardingFails = false, android }: Options = {}) {
  const session = startSession()
  // The user starts as away with the text "Lunch" and with forwarding switched on, so tests about
  // switching on have to switch it off first.
  session.me.app_settings.set({ presence_status: 'away', status_description: 'Lunch' })
  session.me.ext_settings.set({ forwarding_always_status: 1, forwarding_always_number: '+33612345602' })
  const steps: string[] = []
  const toasts: string[] = []
  const deps = {
    inAppEvents: session.bus,
    presence: {
      getPresenceOptions: () => [
        { label: 'Available', value: '', wrapper_class: 'user-online' },
        { label: 'Away', value: 'away', wrapper_class: 'user-away' },
        { label: 'Busy', value: 'dnd', wrapper_class: 'user-busy' },
      ],
      setPresenceAndDescription: async (show: string, text: string, options?: { toasts?: boolean }) => {
        // The step is noted before the possible failure, so the list shows attempted writes,
        // including refused ones.
        steps.push(`presence ${JSON.stringify([show, text, options])}`)
        if (presenceFails) throw new Error('500')
      },
    },
    extSettings: {
      enableCallForwarding: async (number?: string) => {
        steps.push(`forward on ${number}`)
        if (forwardingFails) throw new Error('refused')
      },
      disableCallForwarding: async (number?: string) => void steps.push(`forward off ${number}`),
    },
    notifications: { showToaster: (type: string, title: string, _body?: string, options?: { force?: boolean }) => void toasts.push(`${type} ${title}${options?.force ? ' forced' : ''}`) },
    gettextCatalog: { getString: (key: string) => key },
    ...(android && {
      androidPermissions: {
        isPermissionPopupShown: async () => android.shown,
        hasRequiredPermissions: async () => android.granted,
        requestRequiredPermissions: async () => void steps.push('request permissions'),
      },
    }),
    hideKeyboard: async () => void steps.push('hide keyboard'),
  }
  // The controller's reactive work gets a scope of its own, independent of any mounted component.
  const scope = effectScope()
  const controller = new UserStatusController(deps, {
    scope,
    getMe: () => session.me,
    main: { goToDefaultPage: () => steps.push('default page'), focusInput: (id) => steps.push(`focus ${id}`) },
    goToProfile: () => steps.push('profile'),
    isOnline: () => true,
  })
  // Called without waiting, so its synchronous part is done when setup returns; tests that need
  // the permission answers wait for them with settle.
  controller.init()
  return { session, controller, steps, toasts }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('the forward-all number', () => {
  it.each([
    ['', 'required'],
    ['+33612345602', undefined],
    ['*21#', undefined],
    ['#31#0612', undefined],
    ['123456789012345', undefined],
    ['1234567890123456', 'tooLong'],
    ['+336+12', 'pattern'],
    ['06 12 34', 'pattern'],
    ['0612a', 'pattern'],
  ])('%j: %s', (number, problem) => {
    // Fifteen digits pass and sixteen are too long. Service codes with * and # are accepted, while
    // a plus sign in the middle, spaces and letters break the pattern.
    expect(forwardNumberProblem(number)).toBe(problem)
  })

  it('keeps Save disabled while forwarding is on without a good number, and not once forwarding is off', () => {
    const { controller } = setUp()
    controller.numberChanged('')
    expect(controller.saveDisabled).toBe(true)
    // The number is still empty here; it stops mattering once forwarding is off.
    controller.onForwardChange(false)
    expect(controller.saveDisabled).toBe(false)
  })

  it('moves to the number field when forwarding is switched on, even empty, and puts the keyboard away when off', () => {
    const { controller, steps } = setUp()
    controller.onForwardChange(false)
    controller.numberChanged('')
    controller.onForwardChange(true)
    // The first step comes from switching off and the second from switching on. The empty number
    // does not prevent the move to the field, since that is where the user has to fill it in.
    expect(steps).toEqual(['hide keyboard', `focus ${FORWARD_NUMBER_FIELD}`])
  })
})

describe('saving the status', () => {
  it('writes the presence and text, then the forwarding, and says "Saved" only after both', async () => {
    const { controller, steps, toasts } = setUp()
    controller.updatePresence('')
    controller.state.newStatus = 'Back'
    const saving = controller.save()
    // Checked before the save is awaited, because the flag must go up at once and be down again
    // afterwards.
    expect(controller.flags.saving).toBe(true)
    await saving
    // The presence call is told not to show its own messages, so the single "Saved" below can
    // stand for both writes. The default page comes last, after the forwarding.
    expect(steps).toEqual(['presence ["","Back",{"toasts":false}]', 'forward on +33612345602', 'default page'])
    expect(toasts).toEqual(['success Saved'])
    expect(controller.flags.saving).toBe(false)
  })

  it.each([
    { number: '+33612345602', sent: 'forward off +33612345602' },
    { number: '', sent: 'forward off undefined' },
  ])('with forwarding off sends status 0 and the number held ($number)', async ({ number, sent }) => {
    const { controller, steps } = setUp()
    controller.onForwardChange(false)
    controller.numberChanged(number)
    await controller.save()
    // An empty number is passed as undefined rather than as an empty text, while a held number is
    // sent along even though forwarding is going off.
    expect(steps).toContain(sent)
  })

  it('shows "Failed" once and keeps the edits when the presence is not saved; the forwarding is not written', async () => {
    const { controller, steps, toasts } = setUp({ presenceFails: true })
    controller.state.newStatus = 'Unsaved'
    await controller.save()
    expect(toasts).toEqual(['error Failed forced'])
    // The presence write comes first, so its failure ends the save before any forwarding call is
    // attempted.
    expect(steps.filter((step) => step.startsWith('forward'))).toEqual([])
    // The typed text survives the failure and can be saved again.
    expect(controller.state.newStatus).toBe('Unsaved')
    expect(controller.flags.saving).toBe(false)
  })

  it('shows "Failed", restores the stored forwarding and stays when the forwarding write is refused', async () => {
    const { controller, session, steps, toasts } = setUp({ forwardingFails: true })
    // The record is set to off after the page has read it, so the values restored below must come
    // from the record and not from the page's starting state.
    session.me.ext_settings.set({ forwarding_always_status: 0, forwarding_always_number: '' })
    controller.onForwardChange(true)
    controller.numberChanged('+33700000000')
    await controller.save()
    expect(toasts).toEqual(['error Failed forced'])
    expect(steps).not.toContain('default page')
    // The refused edit, on with +33700000000, is replaced by the stored 0 and empty number, and
    // the page is not left.
    expect([controller.state.forwardAllCalls, controller.state.forwardingAlwaysNumber]).toEqual([0, ''])
    // The record itself must not have taken over the refused value.
    expect(session.me.ext_settings.forwarding_always_status).toBe(0)
  })
})

describe('what the page follows', () => {
  it('moves the presence choice with a change of another device, without touching the text', () => {
    const { controller, session } = setUp()
    controller.state.newStatus = 'Typing'
    // The notice carries the address of another device of the same user. It moves the presence
    // choice to 'dnd' but must leave the half-typed text alone.
    session.bus.notify('presenceChanged', { show: 'dnd', from: 'acme-101@pbx.test/desk', available: true })
    expect([controller.state.chosenPresence, controller.state.newStatus]).toEqual(['dnd', 'Typing'])
  })

  it('reads the records again on entry, dropping unsaved edits', () => {
    const { controller, session } = setUp()
    controller.state.newStatus = 'Unsaved'
    session.me.ext_settings.set({ forwarding_always_status: 0 })
    // A second init stands for entering the page again. The text returns to "Lunch" because it was
    // not saved, and the forwarding takes the value changed in the record meanwhile.
    controller.init()
    expect([controller.state.newStatus, controller.state.forwardAllCalls, controller.state.chosenPresence]).toEqual(['Lunch', 0, 'away'])
  })

  it.each([
    { platform: 'Android, explained and missing', android: { shown: true, granted: false }, warned: true, announced: true },
    { platform: 'Android, all granted', android: { shown: true, granted: true }, warned: false, announced: true },
    { platform: 'iOS', android: undefined, warned: false, announced: false },
  ])('permissions warning on $platform: $warned', async ({ android, warned, announced }) => {
    const { controller, session } = setUp({ android })
    // The permission answers arrive through promises, so the flag is read only after those have
    // run.
    await settle()
    expect(controller.flags.showMissingPermissionsWarning).toBe(warned)
    // On Android the check is announced whether or not something is missing; without the
    // permission service there is no announcement.
    expect(session.names().includes('checkPermissions')).toBe(announced)
  })

  it.each([
    { down: 'messaging', flags: { xmpps_connected: false, sip_connected: true, client_ng_connected: true }, direct: 0, shown: ['No connection with messaging server. Chat and direct calls are disabled.'] },
    { down: 'telephony', flags: { xmpps_connected: true, sip_connected: false, client_ng_connected: true }, direct: 0, shown: ['No connection with telephony server. Calls via PBX are disabled.'] },
    { down: 'client-ng', flags: { xmpps_connected: true, sip_connected: true, client_ng_connected: false }, direct: 0, shown: ['No connection with client-ng server. Channel calls might not work correctly.'] },
    { down: 'client-ng with direct video calls', flags: { xmpps_connected: true, sip_connected: true, client_ng_connected: false }, direct: 1, shown: [] },
  ])('warns of $down only', ({ flags, direct, shown }) => {
    // One connection is down in each row, so exactly one message is expected. The exception is
    // client-ng with direct video calls allowed, where the same lost connection gives no warning.
    expect(connectionWarnings({ ...flags, user_context: { allow_direct_video_calls: direct } }, true)).toEqual(shown)
  })
})
