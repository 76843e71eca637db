import type { SessionDescriptionHandler, SessionDescriptionHandlerFactory } from 'sip.js'

/** Stands in for WebRTC where Node has none: offers and answers a fixed audio SDP naming its owner. */
export class FixedSdpHandler implements SessionDescriptionHandler {
  /** The peer's SDP, as it arrived. */
  remoteSdp: string | undefined
  private readonly owner: string

  constructor(owner: string) {
    this.owner = owner
  }

  close(): void {
    // No media to release.
  }

  getDescription(): Promise<{ body: string; contentType: string }> {
    const body = [
      'v=0',
      `o=${this.owner} 1 1 IN IP4 127.0.0.1`,
      's=-',
      'c=IN IP4 127.0.0.1',
      't=0 0',
      'm=audio 9 RTP/AVP 0',
      'a=rtpmap:0 PCMU/8000',
      'a=sendrecv',
      '',
    ].join('\r\n')
    return Promise.resolve({ body, contentType: 'application/sdp' })
  }

  hasDescription(contentType: string): boolean {
    return contentType === 'application/sdp'
  }

  setDescription(sdp: string): Promise<void> {
    this.remoteSdp = sdp
    return Promise.resolve()
  }

  sendDtmf(): boolean {
    return false
  }
}

export const fixedSdpFactory =
  (owner: string): SessionDescriptionHandlerFactory =>
  () =>
    new FixedSdpHandler(owner)
