// What the two renegotiation schemes do to the sources of a Jingle description:
// the labels a peer does not need, one stream's part for the bridge, and the
// bridge's source announcements applied to the stored remote description.
import type { JingleContent } from 'stanza/protocol'
import { isRtpContent, msidOf, type JingleDescription } from './jingleSdp'

const clone = <T>(value: T): T => structuredClone(value)

/** Without "mslabel" and "label": the peer knows a source by its msid. */
export function dropLabels(content: JingleContent): void {
  if (!isRtpContent(content)) return
  for (const source of content.application.sources ?? []) {
    delete source.parameters.mslabel
    delete source.parameters.label
  }
}

/** Only what a stream's sources need: no transport, codecs or header extensions, and only its sources and the groups they lead. */
export function reduceToStream(content: JingleContent, streamId: string): void {
  if (!isRtpContent(content)) return
  delete content.transport
  const { application } = content
  delete application.codecs
  delete application.headerExtensions
  application.rtcpMux = false
  application.sources = (application.sources ?? []).filter((source) => msidOf(source)?.split(' ')[0] === streamId)
  const kept = new Set(application.sources.map((source) => source.ssrc))
  application.sourceGroups = (application.sourceGroups ?? []).filter((group) => kept.has(group.sources[0] ?? ''))
}

const hasSources = (content: JingleContent) => isRtpContent(content) && (content.application.sources ?? []).length > 0

/** A description of only the stream's sources, as a bridge is told of them. */
export function streamSources(description: JingleDescription, streamId: string): { contents: JingleContent[] } {
  const contents = clone(description.contents)
  contents.forEach((content) => reduceToStream(content, streamId))
  return { contents: contents.filter(hasSources) }
}

/** The payload's sources and groups appended to the stored contents of the same names. */
export function addSources(stored: JingleDescription, payload: JingleDescription): void {
  for (const content of stored.contents) {
    if (!isRtpContent(content)) continue
    for (const added of payload.contents) {
      if (added.name !== content.name || !isRtpContent(added)) continue
      content.application.sources = [...(content.application.sources ?? []), ...clone(added.application.sources ?? [])]
      content.application.sourceGroups = [...(content.application.sourceGroups ?? []), ...clone(added.application.sourceGroups ?? [])]
    }
  }
}

/** For each source and group of the payload, the first stored one of the same ssrc (groups: same semantics and ssrcs) goes. */
export function removeSources(stored: JingleDescription, payload: JingleDescription): void {
  for (const content of stored.contents) {
    if (!isRtpContent(content)) continue
    for (const removed of payload.contents) {
      if (removed.name !== content.name || !isRtpContent(removed)) continue
      const sources = content.application.sources ?? []
      for (const source of removed.application.sources ?? []) {
        const at = sources.findIndex((candidate) => candidate.ssrc === source.ssrc)
        if (at >= 0) sources.splice(at, 1)
      }
      const groups = content.application.sourceGroups ?? []
      for (const group of removed.application.sourceGroups ?? []) {
        const at = groups.findIndex((candidate) => candidate.semantics === group.semantics && candidate.sources.join(' ') === group.sources.join(' '))
        if (at >= 0) groups.splice(at, 1)
      }
    }
  }
}
