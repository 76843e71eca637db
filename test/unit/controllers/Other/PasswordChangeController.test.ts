/*
 * Tests the password form in two parts: when the typed values allow a change, and what happens
 * once one is sent. The `dialog` helper builds the controller on recording callbacks and holds the
 * reply to a change back until the test gives it. That makes the busy time visible between sending
 * and answering. Fake timers drive the delay after which a typed confirmation is taken.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CONFIRM_DEBOUNCE_MS, PasswordChangeController } from '@/controllers/Other/PasswordChangeController'
import type { PasswordChangeOutcome } from '@/services/webmin'
import { startNotifications } from '../../../fakes/notifications'

/**
 * `closed` collects both the accepted password and any sign-out, so an exact comparison with it
 * also shows that no sign-out took place. The catalog translates a single key, which reveals
 * whether a refusal reason passes through it.
 */
function dialog(outcome: PasswordChangeOutcome = { kind: 'accepted' }) {
  const { notifications, toasts } = startNotifications({ me: null })
  const sent: string[] = []
  const closed: string[] = []
  let answer: (outcome: PasswordChangeOutcome) => void = () => undefined
  const controller = new PasswordChangeController({
    notifications,
    gettextCatalog: { getString: (key) => (key === 'The current password is incorrect' ? 'Le mot de passe actuel est incorrect' : key) },
    change: (password) => {
      sent.push(password)
      // The resolver is kept instead of called, so the change stays pending until `answer` runs.
      return new Promise((resolve) => (answer = resolve))
    },
    accepted: (password) => void closed.push(password),
    signOut: () => void closed.push('signed out'),
  })
  const shown = () => toasts.shown.map(({ content }) => `${content.type}: ${content.title}`)
  // The wrapper looks up `answer` at call time. Returning the variable itself would hand out the
  // initial no-op, because the real resolver is only assigned once a change is sent.
  return { controller, sent, closed, shown, answer: (value = outcome) => answer(value) }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the password change form', () => {
  // An untouched confirmation shows no error but still blocks the change, as the last row has it.
  // `takeConfirmation` is called directly here to skip the typing delay.
  it.each([
    { typed: [['new', ''], ['confirm', '']], errors: ['New password is required', 'Password confirmation is required'], can: false },
    { typed: [['new', 'n3w'], ['confirm', 'n3x']], errors: [undefined, 'Your passwords did not match'], can: false },
    { typed: [['new', 'n3w'], ['confirm', 'n3w']], errors: [undefined, undefined], can: true },
    { typed: [['new', 'n3w']], errors: [undefined, undefined], can: false },
  ])('typed $typed', ({ typed, errors, can }) => {
    const { controller } = dialog()
    for (const [field, value] of typed) {
      if (field === 'new') controller.typeNewPassword(value)
      else {
        controller.typeConfirmation(value)
        controller.takeConfirmation()
      }
    }
    expect([controller.newPasswordError, controller.confirmPasswordError, controller.canChange]).toEqual([...errors, can])
  })

  it('takes the confirmation 1 s after the last keystroke', () => {
    const { controller } = dialog()
    controller.typeNewPassword('n3w')
    controller.typeConfirmation('n3')
    vi.advanceTimersByTime(CONFIRM_DEBOUNCE_MS - 1)
    // This keystroke restarts the wait: 999 ms have passed before it and 999 ms pass after it, yet
    // the confirmation is not taken until one more millisecond has gone by.
    controller.typeConfirmation('n3w')
    vi.advanceTimersByTime(CONFIRM_DEBOUNCE_MS - 1)
    expect(controller.canChange).toBe(false)
    vi.advanceTimersByTime(1)
    expect(controller.canChange).toBe(true)
  })
})

describe('a change', () => {
  async function typedAndSent(outcome: PasswordChangeOutcome) {
    const page = dialog(outcome)
    page.controller.typeNewPassword('n3w-Pass')
    page.controller.typeConfirmation('n3w-Pass')
    page.controller.takeConfirmation()
    const sending = page.controller.change()
    // `sending` is wrapped in an object on purpose. An async function that returned the promise
    // itself would wait for it, and the test could never reach the answer that settles it.
    return { ...page, sending }
  }

  it('disables the form while it runs', async () => {
    const { controller, sent, answer, sending } = await typedAndSent({ kind: 'accepted' })
    expect([controller.state.busy, controller.canChange]).toEqual([true, false])
    // A second change while busy must return without sending. If it did send, this await would
    // hang, since its reply would never be given.
    await controller.change()
    expect(sent).toEqual(['n3w-Pass'])
    answer()
    await sending
    expect(controller.state.busy).toBe(false)
  })

  it.each<{ outcome: PasswordChangeOutcome; shown: string; closed: string[] }>([
    { outcome: { kind: 'accepted' }, shown: 'success: Your password has been successfully changed', closed: ['n3w-Pass'] },
    { outcome: { kind: 'refused', reason: 'The current password is incorrect' }, shown: 'error: Le mot de passe actuel est incorrect', closed: [] },
    { outcome: { kind: 'failed' }, shown: 'error: Could not change your password. Please try again.', closed: [] },
  ])('$outcome.kind: shows "$shown"', async ({ outcome, shown, closed }) => {
    const page = await typedAndSent(outcome)
    page.answer()
    await page.sending
    expect(page.shown()).toEqual([shown])
    expect(page.closed).toEqual(closed)
    // The typed password stays in the form after each of the three outcomes, success included.
    expect(page.controller.state.newPassword).toBe('n3w-Pass')
  })
})
