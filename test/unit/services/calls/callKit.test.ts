/*
 * Runs scripted sequences of calls joining and leaving the user's list, and compares the
 * conference modes the call screen is told to show on each platform.
 */
import { describe, expect, it } from 'vitest'
import { followCallsOnCallScreen } from '@/services/calls/callKit'
import { startSession } from '../../../fakes/me'
import { fakeCallKit } from '../../../fakes/sessionServices'

describe('callKit: the conference mode follows the calls', () => {
  // On iOS, "+a" sets mode A, "+m" switches to M, "-a" changes nothing and "-m" ends the mode. On
  // Android the ordinary call sets no mode, yet the end is still reported once the list is empty.
  it.each([
    // platform, steps (+ adds, - removes; "m" marks a meeting call), expected conference modes (null: ended)
    ['android', ['+a', '+m', '-a', '-m'], ['M', null]],
    ['android', ['+a', '-a'], [null]],
    ['ios', ['+a', '+m', '-a', '-m'], ['A', 'M', null]],
    ['web', ['+a', '-a'], ['A', null]],
  ])('on %s, calls %j switch the conference mode %j', (platform, steps, modes) => {
    const { me } = startSession({ platform: platform as 'android' })
    const callKit = fakeCallKit()
    followCallsOnCallScreen(me.calls, callKit, platform === 'android')
    for (const step of steps) {
      const id = step.slice(1)
      if (step.startsWith('+')) me.calls.add({ uniqueid: id, displayName: id.toUpperCase(), isVideoCallV2: id === 'm' })
      else me.calls.remove(id)
    }
    expect(callKit.modes).toEqual(modes)
  })
})
