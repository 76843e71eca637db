/*
 * Checks how the count of new voice messages is read from the text body of a message summary. The
 * count is the figure before the slash, so 2/5 (0/1) gives 2, and it stays a string.
 */
import { describe, expect, it } from 'vitest'
import { parseMessageSummary } from '@/services/sip/messageSummary'

describe('parseMessageSummary', () => {
  it.each([
    ['the usual body', 'Messages-Waiting: yes\r\nMessage-Account: sip:101-acme@pbx.test\r\nVoice-Message: 2/5 (0/1)\r\n', '2'],
    ['urgent counts after the counts', 'Voice-Message: 3/7 (1/2)', '3'],
    ['no urgent counts', 'Messages-Waiting: no\nVoice-Message: 0/4\n', '0'],
    ['the header name in another case and no blank after the colon', 'voice-message:12/0', '12'],
    ['only the first Voice-Message line', 'Voice-Message: 1/1 (0/0)\r\nVoice-Message: 9/9 (0/0)', '1'],
  ])('reads the new messages of %s', (_case, body, newMessages) => {
    expect(parseMessageSummary(body)).toEqual({ newMessages })
  })

  // The parser reports these through an error property instead of throwing, so a caller can drop
  // the body and carry on. Both figures are required: a lone 2 is not taken as a count.
  it.each([
    ['an empty body', ''],
    ['a body without a Voice-Message line', 'Messages-Waiting: yes\r\nFax-Message: 1/0'],
    ['a Voice-Message line without counts', 'Voice-Message: yes'],
    ['a count that is not a number', 'Voice-Message: two/5 (0/0)'],
    ['new messages without the old ones', 'Voice-Message: 2'],
    ['a first Voice-Message line of another shape', 'X-Voice-Message-Count: 4\r\nVoice-Message: 2/5'],
  ])('gives an error for %s', (_case, body) => {
    expect(parseMessageSummary(body)).toHaveProperty('error')
  })
})
