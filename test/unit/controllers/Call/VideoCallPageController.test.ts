/*
 * Runs the video call page against a fake session and checks when it leaves, how it shows the
 * large video and whom it lists in the strip. `page()` builds the controller and calls `init()`,
 * so calls, streams and `state` should be in place first. Leaving is seen in `shown`, either
 * through a hangup event on the bus or through a timer when the call is unknown. Calls are made
 * with the id 'v', which is also the id that `page()` opens by default.
 */
import { effectScope, type EffectScope } from '@vue/reactivity'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pages } from '@/const/pages'
import { UNKNOWN_CALL_MS, VideoCallPageController } from '@/controllers/Call/VideoCallPageController'
import { Jid } from '@/models/jid'
import { fakeCallServices, fakeStream, fakeVideoCarrier } from '../../../fakes/calls'
import { startSession, type Session } from '../../../fakes/me'

let session: Session
let scope: EffectScope
let log: string[]
/**
 * Read through a function each time the controller asks, so a test can assign another page before
 * it builds the controller.
 */
let state: { name: string; id?: string }

beforeEach(() => {
  vi.useFakeTimers()
  const calls = fakeCallServices()
  log = calls.log
  session = startSession({ calls: calls.services })
  scope = effectScope()
  state = { name: pages.VIDEOCALL_SINGLE, id: 'v' }
})

afterEach(() => {
  scope.stop()
  vi.useRealTimers()
})

function page(callId = 'v') {
  const shown: string[] = []
  const controller = new VideoCallPageController(
    { inAppEvents: session.bus },
    {
      scope,
      getMe: () => session.me,
      callId,
      shell: { goBack: () => shown.push('back'), goToDefaultPage: () => shown.push('default'), goToPage: (key) => shown.push(key) },
      currentState: () => state,
      // Frames run at once, while `later` goes through the fake clock and has to be advanced.
      nextFrame: (action) => action(),
      later: (ms, action) => setTimeout(action, ms),
    },
  )
  controller.init()
  return { controller, shown }
}

const videoCall = (fields: Record<string, unknown> = {}) => session.me.calls.add({ uniqueid: 'v', direction: 'outgoing', answered: true, carrier: fakeVideoCarrier(log), ...fields })

describe('the video call page controller', () => {
  it('leaves an unknown call for the default page only after a moment', () => {
    const { shown } = page('gone')
    // One millisecond short of the limit the page must still wait, because the call might yet
    // appear.
    vi.advanceTimersByTime(UNKNOWN_CALL_MS - 1)
    expect(shown).toEqual([])
    vi.advanceTimersByTime(1)
    expect(shown).toEqual(['default'])
  })

  it('switches the large video between filling the page and showing all of it', () => {
    const call = videoCall()
    const remote = call.streams.add({ stream: fakeStream(['video']), streamId: 'peer', isRemote: true, selected: true })
    const { controller } = page()
    // The video begins by filling the page, so the first change gives 'contain', and the third
    // shows that it keeps alternating.
    const fits = [1, 2, 3].map(() => {
      controller.changeMainVideoFitMode()
      return (remote.cssStyles as Record<string, string>)['object-fit']
    })
    expect(fits).toEqual(['contain', 'cover', 'contain'])
  })

  // Three conditions must hold together: video is being sent, there is a back camera beside the
  // front one, and the call is not on hold. Each failing case breaks just one of them.
  it.each([
    { case: 'sending video with two cameras', fields: { hasLocalVideo: true }, cameras: 2, shown: true },
    { case: 'one camera', fields: { hasLocalVideo: true }, cameras: 1, shown: false },
    { case: 'on hold', fields: { hasLocalVideo: true, isOnHold: true }, cameras: 2, shown: false },
    { case: 'no video sent', fields: {}, cameras: 2, shown: false },
  ])('offers the camera flip: $case -> $shown', ({ fields, cameras, shown }) => {
    // With one camera the expression yields false, so `backCamera` is overwritten with a value
    // that counts as absent.
    Object.assign(session.me.media_devices ?? {}, { frontCamera: { deviceId: 'front' }, backCamera: cameras > 1 && { deviceId: 'back' } })
    videoCall(fields)
    expect(page().controller.controls()?.flip.shown).toBe(shown)
  })

  it("leaves once the shown call's own id hangs up, and not for another call's", () => {
    videoCall()
    const { shown } = page()
    session.bus.notify('hangup', 'other')
    expect(shown).toEqual([])
    session.bus.notify('hangup', 'v')
    // The repeated event must not go back a second time, which would take the user one page too
    // far.
    session.bus.notify('hangup', 'v')
    expect(shown).toEqual(['back'])
  })

  it('strips the members in the call but the one shown large, unless that one has a second video', () => {
    const room = session.me.mucs.add({ jid: new Jid('sales@muc.pbx.test'), name: 'Sales' })
    const [ann, bob] = ['ann', 'bob'].map((name) => room.members.add({ jid: new Jid(`${name}@pbx.test`), inAudioConference: true }))
    // Cy belongs to the room but is not in the conference, so he never appears in the strip.
    room.members.add({ jid: new Jid('cy@pbx.test') })
    const call = videoCall({ childObject: room, selectedGroupCallMember: ann })
    ann?.streams.add({ stream: fakeStream(['video']), streamId: 'ann-1', isRemote: true, selected: true })
    state = { name: pages.CALL_PAGE_CHANNEL, id: 'v' }
    const { controller } = page()
    const strip = () => controller.strip().map((member) => String(member.jid))
    expect(strip()).toEqual(['bob@pbx.test'])
    // Ann's first video is the large one. A second stream gives the strip something of hers to
    // show, so she joins Bob there, while the large video stays on 'ann-1', the stream marked as
    // selected.
    ann?.streams.add({ stream: fakeStream(['video']), streamId: 'ann-2', isRemote: true })
    expect(strip()).toEqual(['ann@pbx.test', 'bob@pbx.test'])
    expect(controller.selectedMember()).toMatchObject({ member: ann, video: { streamId: 'ann-1' } })
    call.setSelectedGroupCallMember(bob)
    // Bob has no stream: he can be the selected member, but there is no video to go with him.
    expect(controller.selectedMember()?.video).toBeUndefined()
  })
})
