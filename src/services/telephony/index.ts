// The telephony service's types: the service itself comes with the session code.
export type {
  CallMethodChoice,
  CallMethodQuestion,
  CallOutcome,
  CallPopups,
  CallRefusal,
  JingleManager,
  MakeCallOptions,
  OutgoingMediaSession,
  SipCallPlacing,
  TelephonyService,
} from './types'
