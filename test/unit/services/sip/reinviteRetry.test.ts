/*
 * Pins how long a refused re-INVITE waits before it is sent again, with the random draw passed in
 * so that the results are exact. A result of undefined means that it is not sent again, which is
 * different from 0, a retry at once.
 */
import { describe, expect, it } from 'vitest'
import { reinviteRetryMs } from '@/services/sip/sipSession'

describe('the wait before a refused re-INVITE goes again', () => {
  // After a 491 the two ends wait in ranges that do not overlap, 2100 to 3990 ms for the caller
  // and up to 1990 ms for the callee, so their retries do not collide again. After a 500 the
  // Retry-After seconds become milliseconds, without the comment and parameters: " 3
  // (busy);duration=60" gives 3000.
  it.each([
    { refusal: '491, as the caller, at the lowest draw', status: 491, retryAfter: undefined, caller: true, draw: 0, wait: 2100 },
    { refusal: '491, as the caller, at the highest draw', status: 491, retryAfter: undefined, caller: true, draw: 0.9999, wait: 3990 },
    { refusal: '491, as the callee, at the highest draw', status: 491, retryAfter: undefined, caller: false, draw: 0.9999, wait: 1990 },
    { refusal: '500 with Retry-After', status: 500, retryAfter: '6', caller: true, draw: 0.5, wait: 6000 },
    { refusal: '500 with a comment and a duration', status: 500, retryAfter: ' 3 (busy);duration=60', caller: false, draw: 0.5, wait: 3000 },
    { refusal: '500 asking for no wait', status: 500, retryAfter: '0', caller: true, draw: 0.5, wait: 0 },
    { refusal: '500 without Retry-After', status: 500, retryAfter: undefined, caller: true, draw: 0.5, wait: undefined },
    { refusal: '500 with a Retry-After that is no number', status: 500, retryAfter: 'soon', caller: true, draw: 0.5, wait: undefined },
    { refusal: '500 asking for longer than a busy peer does', status: 500, retryAfter: '3600', caller: true, draw: 0.5, wait: undefined },
    { refusal: '503 with Retry-After', status: 503, retryAfter: '5', caller: true, draw: 0.5, wait: undefined },
    { refusal: '488', status: 488, retryAfter: undefined, caller: true, draw: 0.5, wait: undefined },
  ])('$refusal: $wait', ({ status, retryAfter, caller, draw, wait }) => {
    expect(reinviteRetryMs(status, retryAfter, caller, () => draw)).toBe(wait)
  })
})
