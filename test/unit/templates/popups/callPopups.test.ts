/*
 * Checks what the number edit and call method pop-ups resolve to, using a fake alert whose buttons
 * the test taps. Each pop-up call stays pending while `settle` lets the alert be made; the test
 * then reads its options from `shown`, taps a button and awaits the result.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { AlertButton, AlertOptions } from '@ionic/vue'

/** The alert a pop-up made, and the button the user taps on it. */
const shown: { options: AlertOptions; tap: (text: string, values?: Record<string, string>) => void }[] = []

vi.mock('@/templates/kit/alerts', () => ({
  alertController: {
    create: async (options: AlertOptions) => {
      // The promise executor runs at once and puts the real resolver here, so `dismiss` is ready
      // before anyone can tap.
      let dismiss: (result: { role?: string; data?: unknown }) => void = () => undefined
      const dismissed = new Promise<{ role?: string; data?: unknown }>((resolve) => (dismiss = resolve))
      shown.push({
        options,
        // Finds the button by its text and runs its handler with the field values. If the alert is
        // not kept open, the button's role and the values become the dismiss result.
        tap: (text, values = {}) => {
          const button = (options.buttons as AlertButton[]).find((each) => each.text === text)
          // A handler that gives false keeps the alert open, as the kit's alerts do.
          if (button?.handler?.(values) === false) return
          dismiss({ role: button?.role, data: { values } })
        },
      })
      return { present: async () => undefined, onDidDismiss: () => dismissed }
    },
  },
}))

/**
 * Loaded by a dynamic import once `shown` exists and the alert mock is registered, so the pop-ups
 * get the fake controller.
 */
const { chooseCallMethod, editNumber } = await import('@/templates/popups/callPopups')
/**
 * Fills in the number and otherwise returns the key: "Calling {{number}}" with +152 gives "Calling
 * +152".
 */
const text = (key: string, values?: Readonly<Record<string, string>>) => key.replace('{{number}}', values?.number ?? '')
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(() => {
  // Empties the array in place, since the mock keeps pushing to this same one.
  shown.length = 0
})

describe('the number edit pop-up', () => {
  it('offers the number and gives what the field holds; "Call" does nothing on an empty field', async () => {
    const edited = editNumber('+152', text)
    await settle()
    const [alert] = shown
    expect([alert?.options.header, alert?.options.subHeader, alert?.options.inputs]).toEqual([
      'Calling +152',
      'You can edit this number before making a call',
      [{ name: 'number', type: 'tel', value: '+152' }],
    ])
    // With an empty field the handler gives false and the alert stays open, so the second tap is
    // the one that settles `edited` with +1520.
    alert?.tap('Call', { number: '' })
    alert?.tap('Call', { number: '+1520' })
    expect(await edited).toBe('+1520')
  })

  it('gives the empty text on "Cancel"', async () => {
    const edited = editNumber('103', text)
    await settle()
    shown[0]?.tap('Cancel')
    expect(await edited).toBe('')
  })
})

describe('the call-back choice', () => {
  it.each([
    [{ hasMobile: true, xmppConnected: true, sipConnected: true }, undefined, 'callback'],
    [{ hasMobile: false, xmppConnected: true, sipConnected: true }, 'To use Callback, please specify mobile number in your profile.', 'internet'],
    [{ hasMobile: true, xmppConnected: false, sipConnected: true }, 'Connectivity issues. Some calling methods might be unavailable.', 'internet'],
  ])('with %o warns "%s"; "Callback" then "Internet" gives %s', async (question, warning, choice) => {
    const chosen = chooseCallMethod(question, text)
    await settle()
    const [alert] = shown
    expect([alert?.options.header, alert?.options.subHeader, alert?.options.cssClass]).toEqual(['Mobile calling method', warning, 'ask-callback-popup'])
    // Where call-back is not possible, this tap leaves the alert open and "Internet" decides. In
    // the first case it already settles the promise with "callback", and the second tap changes
    // nothing because a promise settles once.
    alert?.tap('Callback')
    alert?.tap('Internet')
    expect(await chosen).toBe(choice)
  })

  it('gives "cancel" on "Cancel"', async () => {
    const chosen = chooseCallMethod({ hasMobile: true, xmppConnected: true, sipConnected: true }, text)
    await settle()
    shown[0]?.tap('Cancel')
    expect(await chosen).toBe('cancel')
  })
})
