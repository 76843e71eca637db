/*
 * Checks the wrapper that sends timer commands to the native side, and the browser version that
 * only logs. Through the wrapper a caller gets nothing back and sees no failure; a failed command
 * shows up in the debug log alone.
 */
import { expect, it } from 'vitest'
import { parloUtils } from '@/plugins/parloUtils'
import { ParloUtilsWeb } from '@/plugins/parloUtils/web'
import { fakeParloUtils } from '../../fakes/plugins/parloUtils'
import { captureLogText } from '../../fakes/logCapture'

/**
 * A zero timeout runs after the promise callbacks already waiting, so a rejection has been handled
 * and logged by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

it('sends one native command per call, with no arguments', () => {
  const native = fakeParloUtils()
  const bridge = parloUtils(native)
  bridge.webViewPauseTimers()
  bridge.webViewResumeTimers()
  bridge.webViewPauseTimers()
  expect(native.calls).toEqual([
    { method: 'webViewPauseTimers', args: [] },
    { method: 'webViewResumeTimers', args: [] },
    { method: 'webViewPauseTimers', args: [] },
  ])
})

// The two ways need separate handling: a throw comes out of the call at once, a rejection only
// later through its promise.
it.each(['reject', 'throw'] as const)('keeps a native command that fails by a %s to a debug line', async (how) => {
  const records = captureLogText()
  const native = fakeParloUtils()
  native.fail(how)
  const bridge = parloUtils(native)
  expect(bridge.webViewResumeTimers()).toBeUndefined()
  await settle()
  expect(records).toEqual([expect.stringMatching(/^DEBUG \[ParloUtils\] webViewResumeTimers failed:/)])
})

it('has no effect in a browser but a debug line', async () => {
  const records = captureLogText()
  await new ParloUtilsWeb().webViewPauseTimers()
  expect(records).toEqual(['DEBUG [ParloUtils] webViewPauseTimers has no effect in a browser'])
})
