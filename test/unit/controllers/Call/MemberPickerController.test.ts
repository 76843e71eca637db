/*
 * Checks which members of a channel can be picked for a conference, when the call button works,
 * and which kind of call is started. `picker()` sets up the room, the contacts that give its
 * members their names, and a controller whose calls and removal are merely recorded. Ticks change
 * through `toggle` and `selectAll`, which keep the two summary flags in `data` in step; `canCall`
 * combines those with the state of the connection. Calling and cancelling both end by removing the
 * picker.
 */
import { describe, expect, it } from 'vitest'
import { canPickMembers, MemberPickerController, type ConferenceCalls } from '@/controllers/Call/MemberPickerController'
import type { Channel } from '@/models/channel'
import { startSession } from '../../../fakes/me'

const ROOM = 'acme-101#ab12c@muc.pbx.test'

/** Mia (acme-101) in a room with Zoe, Ann and Cal; the calls it starts recorded. */
function picker({ meetings = false } = {}) {
  const session = startSession({ connection: 'wifi' })
  const { me } = session
  // Neither this order nor the order of last names is the expected one, so the list must sort by
  // full name: Ann Lee, Cal Dunn, Zoe Abt.
  for (const [id, first, last] of [[1, 'Zoe', 'Abt'], [2, 'Ann', 'Lee'], [3, 'Cal', 'Dunn']] as const) {
    me.company_contacts.add({ id, first_name: first, last_name: last, company: 'Acme', fullJid: `${first.toLowerCase()}@pbx.test`, contact_type: 'company' })
  }
  const channel: Channel = me.mucs.add({
    jid: ROOM,
    members: [{ jid: 'zoe@pbx.test' }, { jid: 'acme-101@pbx.test', affiliation: 'owner' }, { jid: 'ann@pbx.test' }, { jid: 'cal@pbx.test' }],
  })
  const started: string[] = []
  const names = (members: { fullName: string }[]) => members.map((member) => member.fullName).join(', ')
  const calls: ConferenceCalls = {
    isMeetingsEnabled: () => meetings,
    makeVideoCall: (members) => void started.push(`meeting ${names(members)}`),
    makeChannelCall: (_channel, members) => void started.push(`channel call ${names(members)}`),
  }
  let removed = 0
  const controller = new MemberPickerController({ channel, getMe: () => me, calls, remove: () => void removed++ })
  // Set after the controller was built, and `canCall` is still true later, so the controller must
  // look at the current value rather than at one taken on construction.
  me.client_ng_connected = true
  // The count is handed out as a function because a plain number would stay at 0; `started` is an
  // array and can be shared directly.
  return { ...session, channel, controller, started, removed: () => removed }
}

describe('the member picker', () => {
  it('lists every other member by full name, all ticked', () => {
    const { controller } = picker()
    expect(controller.availMembers.map(({ obj, jid, isSelected }) => [obj.fullName, jid, isSelected])).toEqual([
      ['Ann Lee', 'ann@pbx.test', true],
      ['Cal Dunn', 'cal@pbx.test', true],
      ['Zoe Abt', 'zoe@pbx.test', true],
    ])
    expect(controller.data).toEqual({ hasSelectedMembers: true, allMembersSelected: true })
  })

  it('turns "Call" off when every member is unticked and "Select all" back on when all are ticked again', () => {
    const { controller } = picker()
    const [ann, cal, zoe] = controller.availMembers
    controller.toggle(ann, false)
    // One unticked member clears "Select all" but leaves the call possible. It takes all three to
    // turn the call off.
    expect([controller.data.allMembersSelected, controller.data.hasSelectedMembers, controller.canCall]).toEqual([false, true, true])
    controller.toggle(cal, false)
    controller.toggle(zoe, false)
    expect([controller.data.allMembersSelected, controller.data.hasSelectedMembers, controller.canCall]).toEqual([false, false, false])
    for (const member of [ann, cal, zoe]) controller.toggle(member, true)
    expect(controller.data).toEqual({ hasSelectedMembers: true, allMembersSelected: true })
    controller.selectAll(false)
    expect([controller.availMembers.some((member) => member.isSelected), controller.canCall]).toEqual([false, false])
  })

  // Being offline blocks the call even though the conference control is connected. Online, either
  // the conference control or permission for direct video calls is enough.
  it.each([
    { case: 'offline', set: { connection: 'none' }, canCall: false },
    { case: 'without the conference control and direct video calls', set: { clientNg: false, direct: 0 }, canCall: false },
    { case: 'without the conference control, direct video calls allowed', set: { clientNg: false, direct: 1 }, canCall: true },
  ])('keeps "Call" $canCall $case', ({ set, canCall }) => {
    const { me, connection, controller } = picker()
    if (set.connection) connection.type = set.connection
    if (set.clientNg === false) me.client_ng_connected = false
    if (set.direct !== undefined) me.user_context.allow_direct_video_calls = set.direct
    expect(controller.canCall).toBe(canCall)
  })

  it.each([
    { meetings: false, started: 'channel call Ann Lee, Zoe Abt' },
    { meetings: true, started: 'meeting Ann Lee, Zoe Abt' },
  ])('calls the ticked members, meetings $meetings, and goes', ({ meetings, started: expected }) => {
    const { controller, started, removed } = picker({ meetings })
    // Index 1 is Cal in the sorted list, which leaves Ann and Zoe. The meetings switch alone
    // decides between a video meeting and a channel call with the same members.
    controller.toggle(controller.availMembers[1], false)
    controller.call()
    expect(started).toEqual([expected])
    expect(removed()).toBe(1)
  })

  it('"Cancel" goes without a call', () => {
    const { controller, started, removed } = picker()
    controller.close()
    expect([started, removed()]).toEqual([[], 1])
  })

  it('opens for no channel whose conference runs or where the user is alone', () => {
    const { me, channel } = picker()
    expect(canPickMembers(channel)).toBe(true)
    channel.activeAudio = true
    expect(canPickMembers(channel)).toBe(false)
    // The user's own entry is the room's only member, so there would be nobody to tick.
    const alone: Channel = me.mucs.add({ jid: 'acme-101#zz999@muc.pbx.test', members: [{ jid: 'acme-101@pbx.test' }] })
    expect(canPickMembers(alone)).toBe(false)
  })
})
