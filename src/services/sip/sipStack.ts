// What runs the SIP stack's own code: fetched by the service's first run, so that
// the stack is not evaluated at sign-in ahead of the XMPP socket.
export { createSipAgent } from './userAgentFactory'
export { takeInvitation } from './incomingCall'
export { placeCall } from './outgoingCall'
