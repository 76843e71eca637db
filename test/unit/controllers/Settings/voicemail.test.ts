/*
 * A stored timeout is shown as a choice when it matches one, given as number or text ('45' gives
 * 45); 17, false and an empty text give undefined.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_TIMEOUT, timeoutChoice } from '@/controllers/Settings/voicemail'

describe('the voicemail timeout choice', () => {
  it.each([
    { stored: 20, shown: 20 },
    { stored: '45', shown: 45 },
    { stored: 17, shown: undefined },
    { stored: DEFAULT_TIMEOUT, shown: DEFAULT_TIMEOUT },
    { stored: false, shown: undefined },
    { stored: '', shown: undefined },
  ])('a stored $stored shows the choice $shown', ({ stored, shown }) => {
    expect(timeoutChoice(stored)).toBe(shown)
  })
})
