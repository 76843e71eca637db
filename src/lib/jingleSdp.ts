// SDP <-> the library's Jingle records, keeping every source, source group and
// source parameter (the library's own conversion keeps one source and its cname).
// Under unified plan one media section carries one track: the extra tracks (msids)
// of a remote content get receive-only sections of their own on the way to SDP,
// and such sections fold back under their content's name on the way to Jingle.
import { directionToSenders, sendersToDirection, type JingleContentSenders, type JingleSessionRole } from 'stanza/Constants'
import { NS_JINGLE_ICE_UDP_1, NS_JINGLE_RTP_1 } from 'stanza/Namespaces'
import type {
  JingleContent,
  JingleContentGroup,
  JingleIce,
  JingleIceCandidate,
  JingleRtpCodec,
  JingleRtpDescription,
  JingleRtpSource,
  JingleRtpSourceGroup,
} from 'stanza/protocol'
import type { SDPDirection, SDPIceCandidate } from 'sdp'
import { SDPUtils } from './sdpUtils'

/** A description in Jingle form: the payload of session-initiate, -accept, source-add and source-remove. */
export interface JingleDescription {
  sid?: string
  contents: JingleContent[]
  groups: JingleContentGroup[]
}

/** An RTP content with its description, as this conversion writes it. */
export type RtpContent = JingleContent & { application: JingleRtpDescription; transport?: JingleIce }

/** Extra media sections written for a content's further tracks, in section order; a freed slot stays as an inactive section. */
export interface ExtraSections {
  slots: { content: string; msid: string | undefined }[]
}

/** What separates a content's name from the number of one of its extra sections. */
export const EXTRA_SECTION_MARK = '+'

const CRLF = '\r\n'

export const isRtpContent = (content: JingleContent): content is RtpContent => content.application?.applicationType === NS_JINGLE_RTP_1

/** The "stream track" value of a source, the one that says which track it belongs to. */
export const msidOf = (source: JingleRtpSource): string | undefined => source.parameters.msid

// ---- SDP to Jingle ----

/** The SDP of the side in `role` as a Jingle description. */
export function sdpToJingle(sdp: string, role: JingleSessionRole): JingleDescription {
  const [session = '', ...sections] = SDPUtils.splitSections(sdp)
  const groups = SDPUtils.matchPrefix(session, 'a=group:').map((line) => {
    const [semantics = '', ...contents] = line.slice('a=group:'.length).trim().split(/\s+/)
    return { semantics, contents }
  })
  const contents = sections.map((section) => contentOf(section, session, role))
  return foldExtraSections({ contents, groups })
}

function contentOf(section: string, session: string, role: JingleSessionRole): JingleContent {
  const kind = SDPUtils.getKind(section)
  const name = SDPUtils.getMid(section) ?? kind
  const senders = directionToSenders(role, SDPUtils.getDirection(section, session))
  const transport = transportOf(section, session)
  if (kind !== 'audio' && kind !== 'video') {
    return { creator: 'initiator', name, senders, application: { applicationType: 'datachannel' }, transport }
  }
  const rtp = SDPUtils.parseRtpParameters(section)
  const application: JingleRtpDescription = {
    applicationType: NS_JINGLE_RTP_1,
    media: kind,
    codecs: rtp.codecs.map((codec) => {
      const payload: JingleRtpCodec = { id: String(codec.payloadType), name: codec.name, clockRate: codec.clockRate, parameters: { ...codec.parameters } }
      if (kind === 'audio' || codec.channels !== 1) payload.channels = codec.channels
      if (codec.maxptime) payload.maxptime = codec.maxptime
      payload.rtcpFeedback = (codec.rtcpFeedback ?? []).map(({ type, parameter }) => (parameter ? { type, parameter } : { type }))
      return payload
    }),
    headerExtensions: rtp.headerExtensions.map(({ id, uri, direction }) =>
      direction && direction !== 'sendrecv' ? { id, uri, senders: directionToSenders(role, direction) } : { id, uri },
    ),
    rtcpMux: SDPUtils.matchPrefix(section, 'a=rtcp-mux').length > 0,
    rtcpReducedSize: SDPUtils.matchPrefix(section, 'a=rtcp-rsize').length > 0,
    sources: sourcesOf(section),
    sourceGroups: SDPUtils.matchPrefix(section, 'a=ssrc-group:').map((line) => {
      const group = SDPUtils.parseSsrcGroup(line)
      return { semantics: group.semantics, sources: group.ssrcs.map(String) }
    }),
    streams: SDPUtils.matchPrefix(section, 'a=msid:').map((line) => {
      const [id = '', track] = line.slice('a=msid:'.length).trim().split(/\s+/)
      return track ? { id, track } : { id }
    }),
  }
  return { creator: 'initiator', name, senders, application, transport }
}

/** Every source of the section, its parameters in the order the section gives them. */
function sourcesOf(section: string): JingleRtpSource[] {
  const sources = new Map<string, JingleRtpSource>()
  for (const line of SDPUtils.matchPrefix(section, 'a=ssrc:')) {
    const { ssrc, attribute, value } = SDPUtils.parseSsrcMedia(line)
    const key = String(ssrc)
    let source = sources.get(key)
    if (!source) sources.set(key, (source = { ssrc: key, parameters: {} }))
    if (attribute) source.parameters[attribute] = value ?? ''
  }
  return [...sources.values()]
}

function transportOf(section: string, session: string): JingleIce {
  const transport: JingleIce = { transportType: NS_JINGLE_ICE_UDP_1, candidates: [] }
  const [ufrag] = SDPUtils.matchPrefix(section + session, 'a=ice-ufrag:')
  const [pwd] = SDPUtils.matchPrefix(section + session, 'a=ice-pwd:')
  if (ufrag) transport.usernameFragment = ufrag.slice('a=ice-ufrag:'.length).trim()
  if (pwd) transport.password = pwd.slice('a=ice-pwd:'.length).trim()
  if (SDPUtils.matchPrefix(session, 'a=ice-lite').length > 0) transport.iceLite = true
  const [setupLine] = SDPUtils.matchPrefix(section + session, 'a=setup:')
  const setup = setupLine?.slice('a=setup:'.length).trim()
  const fingerprints = SDPUtils.matchPrefix(section + session, 'a=fingerprint:').map((line) => {
    const { algorithm, value } = SDPUtils.parseFingerprint(line)
    return setup ? { algorithm, value, setup } : { algorithm, value }
  })
  if (fingerprints.length > 0) transport.fingerprints = fingerprints as JingleIce['fingerprints']
  const [sctpPort] = SDPUtils.matchPrefix(section, 'a=sctp-port:')
  if (sctpPort) transport.sctp = { port: Number(sctpPort.slice('a=sctp-port:'.length)), protocol: 'webrtc-datachannel' }
  transport.candidates = SDPUtils.matchPrefix(section, 'a=candidate:').map((line) => candidateOf(SDPUtils.parseCandidate(line)))
  return transport
}

/** One candidate of an SDP line as the library's record. */
export function candidateOf(candidate: SDPIceCandidate): JingleIceCandidate {
  const record: JingleIceCandidate = {
    component: candidate.component === 'rtp' ? 1 : candidate.component === 'rtcp' ? 2 : candidate.component,
    foundation: candidate.foundation,
    ip: candidate.ip,
    port: candidate.port,
    priority: candidate.priority,
    protocol: candidate.protocol,
    type: candidate.type,
  }
  if (candidate.relatedAddress !== undefined) record.relatedAddress = candidate.relatedAddress
  if (candidate.relatedPort !== undefined) record.relatedPort = candidate.relatedPort
  if (candidate.tcpType) record.tcpType = candidate.tcpType as JingleIceCandidate['tcpType']
  return record
}

/** The SDP line of a candidate, without the "a=". */
export function candidateLine(candidate: JingleIceCandidate, usernameFragment?: string): string {
  return SDPUtils.writeCandidate({
    foundation: candidate.foundation,
    component: candidate.component,
    protocol: candidate.protocol ?? 'udp',
    priority: candidate.priority,
    ip: candidate.ip,
    address: candidate.ip,
    port: candidate.port,
    type: candidate.type,
    relatedAddress: candidate.relatedAddress,
    relatedPort: candidate.relatedPort,
    tcpType: candidate.tcpType,
    usernameFragment,
  })
}

function senderSides(senders: JingleContentSenders | undefined): Set<JingleSessionRole> {
  if (senders === 'both' || senders === undefined) return new Set(['initiator', 'responder'])
  if (senders === 'none') return new Set()
  return new Set([senders])
}

function sendersOf(sides: Set<JingleSessionRole>): JingleContentSenders {
  if (sides.size === 2) return 'both'
  return sides.size === 0 ? 'none' : ([...sides][0] as JingleSessionRole)
}

/** Sections named "<content>+<n>" go back under their content: their sources, groups and streams join its own. */
function foldExtraSections(description: JingleDescription): JingleDescription {
  const byName = new Map(description.contents.map((content) => [content.name, content]))
  const folded = new Set<string>()
  for (const content of description.contents) {
    const at = content.name.lastIndexOf(EXTRA_SECTION_MARK)
    if (at <= 0 || !/^\d+$/.test(content.name.slice(at + 1))) continue
    const base = byName.get(content.name.slice(0, at))
    if (!base || !isRtpContent(base) || !isRtpContent(content)) continue
    base.application.sources = [...(base.application.sources ?? []), ...(content.application.sources ?? [])]
    base.application.sourceGroups = [...(base.application.sourceGroups ?? []), ...(content.application.sourceGroups ?? [])]
    base.application.streams = [...(base.application.streams ?? []), ...(content.application.streams ?? [])]
    const sides = senderSides(base.senders)
    for (const side of senderSides(content.senders)) sides.add(side)
    base.senders = sendersOf(sides)
    folded.add(content.name)
  }
  if (folded.size === 0) return description
  return {
    contents: description.contents.filter((content) => !folded.has(content.name)),
    groups: description.groups.map((group) => ({ ...group, contents: group.contents.filter((name) => !folded.has(name)) })),
  }
}

// ---- Jingle to SDP ----

export interface SdpWriting {
  /** the SDP session id of this side */
  sessionId: string
  /** the role of the side the description comes from */
  role: JingleSessionRole
  /** the extra sections written so far for this connection; updated */
  extraSections?: ExtraSections
}

/** One track's part of an RTP content: the sources of one msid and the groups led by them. */
interface TrackPart {
  msid: string | undefined
  sources: JingleRtpSource[]
  groups: JingleRtpSourceGroup[]
}

function trackParts(application: JingleRtpDescription): TrackPart[] {
  const parts: TrackPart[] = []
  for (const source of application.sources ?? []) {
    const msid = msidOf(source)
    const part = msid === undefined ? parts[0] : parts.find((candidate) => candidate.msid === msid || candidate.msid === undefined)
    if (part) {
      part.msid ??= msid
      part.sources.push(source)
    } else parts.push({ msid, sources: [source], groups: [] })
  }
  if (parts.length === 0) parts.push({ msid: undefined, sources: [], groups: [] })
  for (const group of application.sourceGroups ?? []) {
    const lead = group.sources[0]
    const part = parts.find((candidate) => candidate.sources.some((source) => source.ssrc === lead)) ?? parts[0]
    part?.groups.push(group)
  }
  return parts
}

/** The Jingle description written as the SDP the side in `role` would have written. */
export function jingleToSdp(description: Pick<JingleDescription, 'contents' | 'groups'>, { sessionId, role, extraSections = { slots: [] } }: SdpWriting): string {
  const main: string[] = []
  const extras = new Map<string, TrackPart[]>()
  const contents = new Map(description.contents.map((content) => [content.name, content]))
  for (const content of description.contents) {
    if (!isRtpContent(content)) {
      main.push(applicationSection(content))
      continue
    }
    const [first, ...rest] = trackParts(content.application)
    main.push(rtpSection(content, content.name, first, directionOf(role, content.senders), role))
    extras.set(content.name, rest)
  }
  const slots = assignSlots(extraSections, extras)
  const extraMids = new Map<string, string[]>()
  const sections = slots.map((slot, index) => {
    const content = contents.get(slot.content)
    if (!content || !isRtpContent(content)) return ''
    const mid = `${slot.content}${EXTRA_SECTION_MARK}${index + 1}`
    extraMids.set(slot.content, [...(extraMids.get(slot.content) ?? []), mid])
    const part = extras.get(slot.content)?.find((candidate) => candidate.msid === slot.msid)
    // Only the side that wrote it sends on an extra section; a freed one carries nothing.
    const direction: SDPDirection = part ? sendersToDirection(role, role) : 'inactive'
    return rtpSection(content, mid, part ?? { msid: undefined, sources: [], groups: [] }, direction, role)
  })
  const iceLite = description.contents.some((content) => (content.transport as JingleIce | undefined)?.iceLite)
  const session = [
    'v=0',
    `o=- ${sessionId} 2 IN IP4 127.0.0.1`,
    's=-',
    't=0 0',
    ...(iceLite ? ['a=ice-lite'] : []),
    ...description.groups.map((group) => `a=group:${group.semantics} ${group.contents.flatMap((name) => [name, ...(extraMids.get(name) ?? [])]).join(' ')}`),
    'a=msid-semantic: WMS *',
  ]
  return session.join(CRLF) + CRLF + main.join('') + sections.join('')
}

/** The slots for this description's extra tracks: a track keeps its slot, a gone one frees it, a new one takes a free slot of its content or a new one. */
function assignSlots(state: ExtraSections, extras: Map<string, TrackPart[]>): ExtraSections['slots'] {
  for (const slot of state.slots) {
    if (slot.msid !== undefined && !extras.get(slot.content)?.some((part) => part.msid === slot.msid)) slot.msid = undefined
  }
  for (const [content, parts] of extras) {
    for (const part of parts) {
      if (state.slots.some((slot) => slot.content === content && slot.msid === part.msid)) continue
      const free = state.slots.find((slot) => slot.content === content && slot.msid === undefined)
      if (free) free.msid = part.msid
      else state.slots.push({ content, msid: part.msid })
    }
  }
  return state.slots
}

function directionOf(role: JingleSessionRole, senders: JingleContentSenders | undefined): SDPDirection {
  return sendersToDirection(role, senders ?? 'both')
}

function transportLines(transport: JingleIce | undefined, withCandidates: boolean): string[] {
  if (!transport) return []
  const lines: string[] = []
  if (transport.usernameFragment) lines.push(`a=ice-ufrag:${transport.usernameFragment}`)
  if (transport.password) lines.push(`a=ice-pwd:${transport.password}`)
  for (const fingerprint of transport.fingerprints ?? []) lines.push(`a=fingerprint:${fingerprint.algorithm} ${fingerprint.value}`)
  const setup = transport.fingerprints?.[0]?.setup
  if (setup) lines.push(`a=setup:${setup}`)
  if (withCandidates) for (const candidate of transport.candidates ?? []) lines.push(`a=${candidateLine(candidate)}`)
  return lines
}

function rtpSection(content: RtpContent, mid: string, part: TrackPart, direction: SDPDirection, role: JingleSessionRole): string {
  const { application } = content
  const kind = application.media ?? 'audio'
  const head = SDPUtils.writeRtpDescription(kind, {
    codecs: (application.codecs ?? []).map((codec) => ({
      payloadType: Number(codec.id),
      name: codec.name,
      clockRate: codec.clockRate ?? (kind === 'audio' ? 8000 : 90000),
      channels: codec.channels ?? 1,
      numChannels: codec.channels ?? 1,
      ...(codec.maxptime ? { maxptime: codec.maxptime } : {}),
      parameters: codec.parameters ?? {},
      rtcpFeedback: (codec.rtcpFeedback ?? []).map(({ type, parameter }) => ({ type, parameter: parameter ?? '' })),
    })),
    headerExtensions: (application.headerExtensions ?? []).map(({ id, uri, senders }) => ({
      id,
      uri,
      attributes: undefined,
      ...(senders && senders !== 'both' ? { direction: directionOf(role, senders) } : {}),
    })),
    fecMechanisms: [],
  })
  const transport = content.transport
  const msid = part.msid ?? (part.sources.length === 0 && direction !== 'inactive' && mid === content.name ? streamMsid(application) : undefined)
  const lines = [
    ...transportLines(transport, mid === content.name),
    `a=mid:${mid}`,
    `a=${direction}`,
    ...(msid ? [`a=msid:${msid}`] : []),
    ...(application.rtcpMux ? ['a=rtcp-mux'] : []),
    ...(application.rtcpReducedSize ? ['a=rtcp-rsize'] : []),
    ...part.groups.map((group) => `a=ssrc-group:${group.semantics} ${group.sources.join(' ')}`),
    ...part.sources.flatMap((source) => {
      const entries = Object.entries(source.parameters)
      return entries.length === 0 ? [`a=ssrc:${source.ssrc}`] : entries.map(([key, value]) => (value ? `a=ssrc:${source.ssrc} ${key}:${value}` : `a=ssrc:${source.ssrc} ${key}`))
    }),
  ]
  return head + lines.join(CRLF) + CRLF
}

/** The media-level msid a content names without sources of its own. */
function streamMsid(application: JingleRtpDescription): string | undefined {
  const [stream] = application.streams ?? []
  return stream ? [stream.id, stream.track].filter(Boolean).join(' ') : undefined
}

function applicationSection(content: JingleContent): string {
  const transport = content.transport as JingleIce | undefined
  const lines = [
    'm=application 9 UDP/DTLS/SCTP webrtc-datachannel',
    'c=IN IP4 0.0.0.0',
    ...transportLines(transport, true),
    `a=mid:${content.name}`,
    `a=sctp-port:${transport?.sctp?.port ?? 5000}`,
  ]
  return lines.join(CRLF) + CRLF
}
