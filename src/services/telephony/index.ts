// The telephony service's types: the service itself comes with the session code.
export type {
  CallMethodChoice,
  CallMethodQuestion,
  CallOutcome,
  CallPopups,
  CallRefusal,
  JingleClient,
  JingleManager,
  MakeCallOptions,
  OutgoingMediaSession,
  SipCallPlacing,
  TelephonyService,
} from './types'
