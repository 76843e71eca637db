/*
 * Checks which previews a message gets for its links. linksOf reads the link targets from the
 * display HTML, and previewPlan sorts such addresses into one video, a picture, an audio file and
 * a list of service players. An address that fits none of these adds nothing to the plan.
 */
import { describe, expect, it } from 'vitest'
import { linksOf, PLAYER_HOSTS, previewPlan } from '@/controllers/Chat/rows/mediaPreview'

/**
 * The colour ends up in the address of the SoundCloud player, where a later test looks for it.
 */
const options = { parentHost: 'app.test', playerColour: '2dd36f' }
const plan = (...links: string[]) => previewPlan(links, options)

describe('media preview', () => {
  it('embeds one video player, YouTube first, never starting by itself', () => {
    // The Vimeo link stands first and still loses to YouTube; between the two YouTube links the
    // earlier one is taken.
    const shown = plan('https://vimeo.com/76979871', 'https://youtu.be/dQw4w9WgXcQ', 'https://www.youtube.com/watch?v=abc')
    expect(shown.video).toEqual({ src: 'https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ?autoplay=0&rel=0', width: 560, height: 315, fullscreen: true })
    expect(plan('https://vimeo.com/76979871').video?.src).toBe('https://player.vimeo.com/video/76979871?autoplay=0')
  })

  // The ending of an address is not enough: the javascript one ends in .png and is still refused
  // for its scheme. The last id holds percent-encoded characters that no video id has, and it must
  // not reach a player address.
  it.each([
    ['a plain video file', 'https://pbx.test/clip.mp4'],
    ['a PDF', 'https://pbx.test/a.pdf'],
    ['a picture over another scheme', 'javascript:alert(1)//x.png'],
    ['a picture as data', 'data:image/png;base64,AAAA'],
    ['an id that is not one', 'https://www.youtube.com/watch?v=%22%3E%3Cscript%3E'],
  ])('shows nothing for %s', (_name, link) => {
    expect(plan(link)).toEqual({ players: [] })
  })

  it('shows pictures and audio from web addresses, and each service player once', () => {
    const shown = plan(
      'http://pbx.test/cat.PNG',
      'https://pbx.test/song.mp3',
      'https://soundcloud.com/artist/track',
      'https://soundcloud.com/artist/track',
      'https://open.spotify.com/track/4uLU6hMCjMI75M1A2tKUQC',
      'https://www.dailymotion.com/video/x7tgad0',
    )
    expect([shown.picture, shown.audio]).toEqual(['http://pbx.test/cat.PNG', 'https://pbx.test/song.mp3'])
    // The repeated SoundCloud link yields one player. The list does not follow the order of the
    // links: Dailymotion stands before Spotify although its link came later.
    expect(shown.players.map((player) => [new URL(player.src).origin, player.height])).toEqual([
      ['https://w.soundcloud.com', 160],
      ['https://www.dailymotion.com', 315],
      ['https://open.spotify.com', 80],
    ])
    expect(shown.players[0].src).toContain('color=2dd36f')
  })

  it('takes every player from the hosts the app lets frames come from', () => {
    const shown = plan('https://www.twitch.tv/videos/123', 'https://www.ted.com/talks/some_talk', 'https://dotsub.com/view/abc-1', 'https://vimeo.com/1')
    // A missing player would make the URL constructor throw on the empty text, so it fails the
    // test instead of being passed over.
    for (const player of [shown.video, ...shown.players]) expect(PLAYER_HOSTS).toContain(new URL(player?.src ?? '').origin)
    expect(shown.players).toHaveLength(3)
  })

  it('reads the link targets of a display body', () => {
    // The entity in the address is decoded, and the mailto link is returned as well: sorting out
    // schemes is left to previewPlan.
    expect(linksOf('<p><a href="https://a.test/?x=1&amp;y=2" target="_blank">a</a> <a href="mailto:b@c">b</a></p>')).toEqual(['https://a.test/?x=1&y=2', 'mailto:b@c'])
  })
})
