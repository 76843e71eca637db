// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { MediaDevicesRecord } from '@/models/mediaDevices'
import { AndroidWakeLockService } from '@/services/calls/androidWakeLock'
import { fakeSipSession } from '../../fakes/calls'
import { freshDevice, startApp, type RunningApp } from '../../fakes/registry'
import { OPTIONAL_LAUNCH_SERVICES } from '@/app/startUp'
import { optionalServices } from '@/app/optionalServices'
import { AndroidCallKit } from '@/services/android/callKit'
import { signInRecord } from '../../fakes/userData'
import { loadNativeCodeFirst, loadPagesFirst, loadSessionCodeFirst } from '../../fakes/warmUp'
import { pages } from '@/const/pages'

loadSessionCodeFirst()
loadPagesFirst(pages.MAIN_MENU_RECENTS)

/**
 * Uses real time, as this file installs no fake timers. wait(0) gives pending promises and due
 * zero-delay timers a turn before the next check.
 */
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe('calls in the running app', () => {
  loadNativeCodeFirst()
  let app: RunningApp | undefined
  afterEach(async () => {
    // Stops the app after a failed test too, so its listeners and timers do not run on into the
    // next one; the optional call covers a test that failed before starting it.
    await app?.stop()
    app = undefined
  })

  async function signedIn(device = freshDevice()): Promise<RunningApp> {
    app = startApp(device)
    // The device is reported ready before the sign-in, and the pause after it lets work started by
    // the login settle.
    app.platform.bridges.device.becomeReady()
    await app.registry.cradle.login.connect(signInRecord())
    await wait(0)
    return app
  }

  it('rings an incoming call through the notifications, routes it on the device and wakes the sensor at the answer', async () => {
    const { me, platform, registry } = await signedIn()
    const log: string[] = []
    const call = me().calls.add({ uniqueid: 'c1', direction: 'incoming', callerIdNumber: '102', carrier: fakeSipSession(log) })
    await wait(1100)
    const { audioPlayer, bridges } = platform
    expect([...audioPlayer.players.values()]).toContain('sounds/incoming-call.mp3')
    expect(me().currentAudioMode).toBe('speaker')
    // The call was added with just the number 102, so the name must have been looked up in the
    // signed-in user's data.
    expect(call.displayName).toBe('Bruno Bell')
    // This assignment is the sole trigger: the release of the ring tone, the move to the earpiece
    // and the proximity sensor must follow from the change of the field.
    call.answered = true
    await wait(0)
    expect([audioPlayer.calls.at(-1)?.method, me().currentAudioMode, bridges.proximity.on]).toEqual(['release', 'earpiece', true])
    // The exact list also shows that no mode is sent to the device twice: speaker while ringing,
    // then earpiece once answered.
    expect(bridges.audioRouting.calls.filter((sent) => sent.method === 'setAudioMode').map((sent) => sent.args[0])).toEqual(['speaker', 'earpiece'])
    expect(registry.cradle.parloAudio.currentAudioMode).toBe('earpiece')
  })

  it("gives the session the user's media devices and, in the Android build, the wake lock", async () => {
    const { me, registry } = await signedIn()
    expect(me().media_devices).toBeInstanceOf(MediaDevicesRecord)
    expect(registry.resolve('androidWakeLock')).toBeInstanceOf(AndroidWakeLockService)
  })

  it.each([
    ['with the phone\'s call screen shows a placed call there, muted', true, ['setAppName', 'sendCall', 'mute']],
    ['in a browser has no call-screen service', false, []],
  ])('the Android build %s', async (_case, hasSystemCallScreen, actions) => {
    const device = freshDevice()
    // Has to be set before the app starts, because it decides whether the call-screen service is
    // made.
    device.platform.hasSystemCallScreen = hasSystemCallScreen
    const { me, registry, platform } = await signedIn(device)
    // What the app's start makes of the optional services.
    const made = OPTIONAL_LAUNCH_SERVICES.map((name) => optionalServices(registry)[name])
    // Index 0 relies on the call-screen service being the first name in OPTIONAL_LAUNCH_SERVICES;
    // reordering that list breaks this check.
    expect(made[0] instanceof AndroidCallKit).toBe(hasSystemCallScreen)
    const call = me().calls.add({ uniqueid: 'out-1', direction: 'outgoing', callerIdNumber: '102', carrier: fakeSipSession([]) })
    // Adding the call to the collection is not the announcement; the event is sent separately. The
    // pause after it lets sendCall go out before mute, the order the expected actions fix.
    registry.cradle.inAppEvents.notify('outgoing_call', call)
    await wait(0)
    call.mute()
    await wait(0)
    // In the browser case the call is muted as well, yet the list must stay empty.
    expect(platform.bridges.callScreen.actions()).toEqual(actions)
  })
})
