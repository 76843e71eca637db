// What runs by itself, made at an explicit start rather than on whoever reads it first.
import { getLogger } from '@/log/logger'
import type { Me } from '@/models/me'
import { followCalls } from './callWiring'
import { startMeetings } from './meetingsWiring'
import { optionalServices } from './optionalServices'
import type { Registry } from './registry'

const log = getLogger('registry')

/** What works by itself from the app's start on, made in this order before start-up runs. */
export const LAUNCH_SERVICES = ['log', 'deviceEvents', 'presence', 'skins'] as const

/** Of the same, those a build may lack. */
export const OPTIONAL_LAUNCH_SERVICES = ['callKit', 'pushNotifications'] as const

/** Makes the services that work by themselves, then runs start-up. */
export function startApp(registry: Registry): void {
  const { appStart } = registry.cradle
  for (const name of LAUNCH_SERVICES) registry.resolve(name)
  const optional = optionalServices(registry)
  for (const name of OPTIONAL_LAUNCH_SERVICES) if (optional[name] === undefined) log.debug(`The ${name} service is not part of this build`)
  appStart.start()
}

/**
 * What works by itself from a sign-in on: the audio route before `me` is made (it follows the
 * device, the headsets and the pauses), the followers of `me`'s calls and messages after it.
 */
export function startSession(registry: Registry, createMe: () => Me): Me {
  registry.resolve('parloAudio')
  const me = createMe()
  const { presence, messageMark, recents, messageHistory, zpFileUpload, zandlow } = registry.cradle
  followCalls(me.calls, optionalServices(registry), zandlow.isAndroid)
  presence.followCalls(me)
  // The read marks replay the marks kept on the device at the first XMPP session, and the
  // recent activity hears the session's messages from the first one on.
  messageMark.start()
  recents.start()
  // Each conversation held when the XMPP connection drops catches up once it is back.
  messageHistory.followReconnects()
  // The main uploader is made as the user signs in.
  void zpFileUpload.init()
  // The call history and the voicemail reload when the network is back.
  registry.resolve('callHistory')
  registry.resolve('voiceMail')
  // The contact sources reload when an internet account comes or goes.
  registry.resolve('contactSources')
  // Meetings sign in to their server for this session only.
  startMeetings(registry, me)
  return me
}

