// The log page's two filter presets. They live for the run: what the page changes
// stays until the app restarts.

export type LogCategoryName = 'all' | 'calls'

export interface LogCategory {
  channels: string[]
  level: string
}

/**
 * The loggers of the call layer, by the names its modules give them. A name no
 * logger bears yet (a platform's push or call-screen service) matches nothing
 * and shows no toggle.
 */
export const CALL_LOGGERS: readonly string[] = [
  'autoResponderChannelCall Srv',
  'CallKit Srv',
  'ParloAudio Srv',
  'Connectivity Srv',
  'DeviceEvents Srv',
  'IceSettings Srv',
  'IosVoipPushCalls Srv',
  'pendingCallAction Srv',
  'PushNotifications Srv',
  'Telephony Srv',
  'VideoHelper',
  'VoIP Wakeups',
  'webrtcHelpers',
  'Sip Srv',
  'SipSession Srv',
]

export class LogCategories {
  private readonly presets: Record<LogCategoryName, LogCategory> = {
    all: { channels: [], level: '' },
    calls: { channels: [...CALL_LOGGERS], level: '' },
  }

  /** The route's category; anything else is "all". */
  static nameOf(param: unknown): LogCategoryName {
    return param === 'calls' ? 'calls' : 'all'
  }

  get(name: LogCategoryName): LogCategory {
    return this.presets[name]
  }
}

/** The presets of this run. */
export const runCategories = new LogCategories()
