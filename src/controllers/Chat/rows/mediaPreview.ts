/**
 * What the preview block under a row shows, from the links of its data:
 * one video player, a picture, an audio player, and the players of the
 * listed services. Pictures and audio only from http(s) addresses; players
 * only from the services below, whose hosts are the app's `frame-src` list.
 */

export interface Player {
  readonly src: string
  readonly width: number
  readonly height: number
  readonly fullscreen: boolean
}

export interface PreviewPlan {
  readonly video?: Player
  /** a picture the data points to; a file row's preview picture comes from the row itself */
  readonly picture?: string
  readonly audio?: string
  readonly players: readonly Player[]
}

/** The hosts of the players: the Content-Security-Policy's `frame-src` names exactly these. */
export const PLAYER_HOSTS = [
  'https://www.youtube-nocookie.com',
  'https://player.vimeo.com',
  'https://player.twitch.tv',
  'https://www.dailymotion.com',
  'https://embed.ted.com',
  'https://dotsub.com',
  'https://w.soundcloud.com',
  'https://open.spotify.com',
] as const

const VIDEO_SIZE = { width: 560, height: 315 }
const PICTURE = /\.(?:gif|jpe?g|tiff|png|svg|webp)$/i
const AUDIO = /\.(?:mp3|wav|ogg|oga|m4a|aac|opus|flac)$/i

function webAddress(link: string): URL | undefined {
  try {
    const url = new URL(link)
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : undefined
  } catch {
    return undefined
  }
}

const host = (url: URL): string => url.hostname.toLowerCase().replace(/^(?:www\.|m\.)/, '')
const segment = (value: string | undefined, pattern: RegExp): string | undefined => (value && pattern.test(value) ? value : undefined)
const ID = /^[\w-]{1,64}$/

function youTubeId(url: URL): string | undefined {
  const name = host(url)
  if (name === 'youtu.be') return segment(url.pathname.split('/')[1], ID)
  if (name !== 'youtube.com') return undefined
  if (url.pathname === '/watch') return segment(url.searchParams.get('v') ?? undefined, ID)
  const [, kind, id] = url.pathname.split('/')
  return kind === 'embed' || kind === 'shorts' || kind === 'live' ? segment(id, ID) : undefined
}

function vimeoId(url: URL): string | undefined {
  if (host(url) !== 'vimeo.com' && url.hostname !== 'player.vimeo.com') return undefined
  return url.pathname.split('/').filter(Boolean).reverse().find((part) => /^\d{1,20}$/.test(part))
}

const fixedSize = (src: string, height = VIDEO_SIZE.height): Player => ({ src, width: VIDEO_SIZE.width, height, fullscreen: false })

/** The player of a link of Twitch, Dailymotion, TED, dotsub or SoundCloud, as a key and a player. */
function servicePlayer(url: URL, parentHost: string, playerColour: string): [string, Player] | undefined {
  const name = host(url)
  const parts = url.pathname.split('/').filter(Boolean)
  if (name === 'twitch.tv') {
    const parent = `&parent=${encodeURIComponent(parentHost)}&autoplay=false`
    if (parts[0] === 'videos' && segment(parts[1], /^\d+$/)) return [`twitch:v:${parts[1]}`, fixedSize(`https://player.twitch.tv/?video=${parts[1]}${parent}`)]
    const channel = segment(parts[0], ID)
    return channel && parts.length === 1 ? [`twitch:${channel}`, fixedSize(`https://player.twitch.tv/?channel=${channel}${parent}`)] : undefined
  }
  if (name === 'dailymotion.com' && parts[0] === 'video') {
    const id = segment(parts[1]?.split('_')[0], ID)
    return id ? [`dm:${id}`, fixedSize(`https://www.dailymotion.com/embed/video/${id}?autoplay=0`)] : undefined
  }
  if (name === 'ted.com' && parts[0] === 'talks') {
    const talk = segment(parts[1], ID)
    return talk ? [`ted:${talk}`, fixedSize(`https://embed.ted.com/talks/${talk}`)] : undefined
  }
  if (name === 'dotsub.com' && parts[0] === 'view') {
    const id = segment(parts[1], ID)
    return id ? [`dotsub:${id}`, fixedSize(`https://dotsub.com/media/${id}/embed/`)] : undefined
  }
  if (name === 'soundcloud.com' && parts.length >= 2 && parts.every((part) => ID.test(part))) {
    const track = `https://soundcloud.com/${parts.join('/')}`
    const options = `auto_play=false&hide_related=false&show_comments=true&show_user=true&show_reposts=false&visual=true&download=true&color=${playerColour}`
    return [`sc:${track}`, fixedSize(`https://w.soundcloud.com/player/?url=${encodeURIComponent(track)}&${options}`, 160)]
  }
  return undefined
}

function spotifyTrack(url: URL): string | undefined {
  if (url.hostname !== 'open.spotify.com') return undefined
  const parts = url.pathname.split('/').filter(Boolean)
  return parts[0] === 'track' ? segment(parts[1], /^\w{1,40}$/) : undefined
}

export interface PreviewOptions {
  /** the host the app is served from, which Twitch asks for */
  readonly parentHost: string
  /** the theme's positive colour, six hexadecimal digits */
  readonly playerColour: string
}

/** What the links give to show, in the order the block shows it. */
export function previewPlan(links: readonly string[], options: PreviewOptions): PreviewPlan {
  const urls = links.map(webAddress).filter((url): url is URL => url !== undefined)
  const youTube = urls.map(youTubeId).find(Boolean)
  const vimeo = youTube ? undefined : urls.map(vimeoId).find(Boolean)
  const video = youTube
    ? { src: `https://www.youtube-nocookie.com/embed/${youTube}?autoplay=0&rel=0`, ...VIDEO_SIZE, fullscreen: true }
    : vimeo
      ? { src: `https://player.vimeo.com/video/${vimeo}?autoplay=0`, ...VIDEO_SIZE, fullscreen: true }
      : undefined
  const colour = /^[0-9a-f]{6}$/i.test(options.playerColour) ? options.playerColour : '000000'
  const players = new Map<string, Player>()
  for (const url of urls) {
    const found = servicePlayer(url, options.parentHost, colour)
    if (found && !players.has(found[0])) players.set(found[0], found[1])
  }
  for (const url of urls) {
    const track = spotifyTrack(url)
    if (track && !players.has(`sp:${track}`)) players.set(`sp:${track}`, fixedSize(`https://open.spotify.com/embed/track/${track}`, 80))
  }
  return {
    ...(video && { video }),
    ...(pictureOf(urls) && { picture: pictureOf(urls) }),
    ...(audioOf(urls) && { audio: audioOf(urls) }),
    players: [...players.values()],
  }
}

const pictureOf = (urls: readonly URL[]): string | undefined => urls.find((url) => PICTURE.test(url.pathname))?.href
const audioOf = (urls: readonly URL[]): string | undefined => urls.find((url) => AUDIO.test(url.pathname))?.href

/** The link targets of sanitised HTML (a display body), in order. */
export function linksOf(html: string): string[] {
  return [...html.matchAll(/\bhref="([^"]*)"/g)].map((match) => match[1].replaceAll('&amp;', '&'))
}
