/*
 * Pins the text shown for a failed sign-in, chosen from the error code and the optional text that
 * comes with it. A small context supplies the translation, the firm name and the app version.
 */
import { describe, expect, it } from 'vitest'
import { signInAlertMessage } from '@/controllers/Other/loginMessages'

/**
 * Returning the key unchanged makes the expected messages the English source texts.
 */
const english = { translate: (key: string) => key, companyName: 'Ostrel', appVersion: '14.3.4' }

describe('the text of a sign-in failure', () => {
  // The text plays a different part by code: ignored for 815-5, appended for 42, used as the
  // server version for 777, and shown alone for 123. Without a text, 42 and 123 both fall back to
  // the message with the code.
  it.each([
    { code: '23', text: undefined, message: 'Critical error occurred, error code 23' },
    { code: '815-5', text: 'ignored', message: 'Critical error occurred, error code 815-5' },
    { code: '42', text: 'Extension disabled', message: 'Critical error occurred: Extension disabled' },
    { code: '42', text: undefined, message: 'Critical error occurred, error code 42' },
    { code: '228', text: undefined, message: 'Connection timeout, try again or contact your system administrator' },
    { code: '600', text: undefined, message: 'Internet connection is missing. Please connect to the internet and try again' },
    {
      code: '777',
      text: '3.0',
      message: 'The version of your server (3.0) does not support your Ostrel version (14.3.4). Contact your system administrator.',
    },
    { code: '123', text: 'The server is under maintenance', message: 'The server is under maintenance' },
    { code: '123', text: undefined, message: 'Critical error occurred, error code 123' },
  ])('$code with the text $text', ({ code, text, message }) => {
    expect(signInAlertMessage({ code, text }, english)).toBe(message)
  })

  it('is taken from the current language, with the build\'s firm name and the placeholders filled once', () => {
    const catalog = new Map([['Critical error occurred: {{errorText}}', 'Erreur critique : {{errorText}}']])
    const context = { translate: (key: string) => catalog.get(key) ?? key, companyName: 'Acme Phone', appVersion: '2.0.1' }
    expect(signInAlertMessage({ code: '888' }, context)).toBe('Make sure that Acme Phone is enabled for your extension.')
    // The inserted text contains a placeholder of its own, which must survive: values put into the
    // message are not searched for placeholders again.
    expect(signInAlertMessage({ code: '42', text: 'Ostrel {{errorCode}}' }, context)).toBe('Erreur critique : Ostrel {{errorCode}}')
  })
})
