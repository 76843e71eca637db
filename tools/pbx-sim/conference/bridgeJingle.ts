// The bridge's descriptions between werift's SDP and Jingle, on the library's own
// conversion: one source per content, which is all the bridge's live media need.
// The source it adds later is written by hand (`sourceAdd`).
import type { JingleSessionRole } from 'stanza/Constants'
import { exportToSDP, importFromSDP } from 'stanza/jingle/sdp/Intermediate'
import { convertIntermediateToRequest, convertRequestToIntermediate } from 'stanza/jingle/sdp/Protocol'
import { NS_JINGLE_ICE_UDP_1, NS_JINGLE_RTP_1 } from 'stanza/Namespaces'
import type { Jingle, JingleContent, JingleIce, JingleRtpDescription } from 'stanza/protocol'

export type JingleBody = Partial<Jingle> & { groups?: { semantics: string; contents: string[] }[] }

const msidLine = /^a=msid:(\S+) (\S+)/m

/**
 * The SDP of the side in `role` as Jingle; each source carries its section's msid, or
 * one of the stream `streamId` when the section has none (a sender without a track).
 */
export function sdpToJingle(sdp: string, role: JingleSessionRole, streamId: string): JingleBody {
  const jingle = convertIntermediateToRequest(importFromSDP(sdp), role, NS_JINGLE_ICE_UDP_1) as JingleBody
  const sections = sdp.split(/\r?\nm=/).slice(1)
  for (const [index, content] of (jingle.contents ?? []).entries()) {
    const application = content.application as JingleRtpDescription | undefined
    if (application?.applicationType !== NS_JINGLE_RTP_1) continue
    const [, stream = streamId, track = application.media] = msidLine.exec(sections[index] ?? '') ?? []
    for (const source of application.sources ?? []) source.parameters = { ...source.parameters, msid: `${stream} ${track}` }
  }
  return jingle
}

/** The peer's Jingle (in `role`) as SDP. */
export function jingleToSdp(jingle: JingleBody, role: JingleSessionRole): string {
  return exportToSDP(convertRequestToIntermediate(jingle as Jingle, role))
}

/** The ICE candidates of a transport-info as the lines werift takes, with their content's name as mid. */
export function candidatesOf(contents: readonly JingleContent[]): { candidate: string; sdpMid: string }[] {
  return contents.flatMap((content) =>
    ((content.transport as JingleIce | undefined)?.candidates ?? []).map((candidate) => ({
      candidate:
        `candidate:${candidate.foundation} ${candidate.component} ${candidate.protocol} ${candidate.priority} ${candidate.ip} ${candidate.port} typ ${candidate.type}` +
        (candidate.relatedAddress ? ` raddr ${candidate.relatedAddress} rport ${candidate.relatedPort ?? 0}` : ''),
      sdpMid: content.name,
    })),
  )
}

/** One more video source in the content `name`: a stream of its own, as the bridge announces another member's camera. */
export function sourceAdd(name: string, source: { ssrc: number; streamId: string; trackId: string }): JingleContent[] {
  const application: JingleRtpDescription = {
    applicationType: NS_JINGLE_RTP_1,
    media: 'video',
    sources: [{ ssrc: String(source.ssrc), parameters: { cname: source.streamId, msid: `${source.streamId} ${source.trackId}` } }],
  }
  return [{ creator: 'initiator', name, application }]
}
