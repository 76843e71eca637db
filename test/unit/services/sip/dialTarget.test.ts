/*
 * Checks that a dialled number keeps just its dialling characters, with # escaped as %23, and
 * loses URI parameters, hosts and display names.
 */
import { describe, expect, it } from 'vitest'
import { dialUser } from '@/services/sip/dialTarget'

describe('dialUser', () => {
  it.each([
    ['102', '102'],
    ['+1 (555) 010-2000', '+15550102000'],
    ['*72#', '*72%23'],
    ['Ann <+1 (5) 2>', '+152'],
    ['102;transport=tcp?X-Zl-Data=planted', '102'],
    ['102@evil.example', '102'],
    ['abc', ''],
  ])('makes %j the URI user %j', (number, user) => {
    expect(dialUser(number)).toBe(user)
  })
})
