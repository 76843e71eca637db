/*
 * Covers the streams of a call: how each is classed as audio, video or screen, whom it belongs to,
 * and which one is shown large. Streams enter through call.streams.add, and the call then answers
 * questions about them through video_streams and its getters. The owner depends on the call's
 * childObject, a contact or a room, so it is set when the call is made.
 */
import { describe, expect, it } from 'vitest'
import { Jid } from '@/models/jid'
import { startSession } from '../../fakes/me'
import { fakeCallServices, fakeStream } from '../../fakes/calls'

function session(platform: 'android' | 'ios' = 'android') {
  const calls = fakeCallServices()
  const started = startSession({ platform, calls: calls.services })
  const ann = started.me.personal_contacts.add({ id: 1, first_name: 'Ann', last_name: 'Lee', company: '', fullJid: 'ann@pbx.test' })
  return { ...started, ...calls, ann }
}

describe('stream', () => {
  it('tells video from audio and the screen, and belongs to the user or the contact of its call', () => {
    const { me, ann } = session()
    const call = me.calls.add({ uniqueid: 'j1', childObject: ann })
    const [local, remote, screen] = call.streams.add([
      { streamId: 'a', stream: fakeStream(['audio']), isLocal: true, streamType: 'localAudio' },
      { streamId: 'v', stream: fakeStream(['audio', 'video']), isRemote: true, streamType: 'remoteVideo' },
      { streamId: 's', stream: fakeStream(['video']), isLocal: true, streamType: 'localScreen' },
    ])
    // A local stream belongs to the user and a remote one to the contact given as childObject.
    expect([local.isAudio, remote.isVideo, screen.isScreen, local.member, remote.member]).toEqual([true, true, true, me, ann])
    // The screen share counts as video here, while the audio stream is left out.
    expect(call.video_streams.members).toEqual([remote, screen])
    expect(remote.cssStyles).toEqual({ 'object-fit': 'cover' })
    expect([call.getLocalScreenStream(), call.getRemoteVideoStream(), call.hasVideoStreams()]).toEqual([screen, remote, true])
  })

  it("joins the list of the room member its id maps to, and leaves it with the call's list", () => {
    const { me } = session()
    const room = me.mucs.add({ jid: new Jid('sales@muc.pbx.test'), name: '#Sales' })
    // A plain object serves as the room member; the unrelated 'holder' call only lends it a real,
    // empty stream collection.
    const member = { type: 'muc_member', streams: me.calls.add({ uniqueid: 'holder' }).streams }
    // The stream id must be mapped before the stream arrives, because the member is found through
    // 'r1'.
    room.streamsToMembers.set('r1', member)
    const call = me.calls.add({ uniqueid: 'room-call', childObject: room })
    const [stream] = call.streams.add([{ streamId: 'r1', stream: fakeStream(['video']), isRemote: true, streamType: 'remoteVideo' }])
    expect([stream.member, member.streams.has(stream)]).toEqual([member, true])
    call.streams.remove(stream)
    expect(member.streams.has(stream)).toBe(false)
  })

  it('makes one stream the large one', () => {
    const { me, ann } = session()
    const call = me.calls.add({ uniqueid: 'j1', childObject: ann })
    const [first, second] = call.streams.add([
      { streamId: 'a', stream: fakeStream(['video']), isRemote: true, selected: true },
      { streamId: 'b', stream: fakeStream(['video']), isLocal: true },
    ])
    // Selecting 'b' must also clear the selection of 'a', so that one video at most is large.
    call.setAsMainVideoStream('b')
    expect([first.selected, second.selected, call.getSelectedVideoStream()]).toEqual([false, true, second])
  })

  it('tells iOS of a call that gained video', () => {
    const { me, ann, names } = session('ios')
    const call = me.calls.add({ uniqueid: 'j1', childObject: ann })
    call.streams.add({ streamId: 'v', stream: fakeStream(['video']), isRemote: true })
    expect(names()).toContain('call:hasAnyVideo')
  })
})
