import type { Directive } from 'vue'

type VideoWithSource = HTMLVideoElement & { vsrc?: MediaStream }

/**
 * `<video v-html5vfix :vsrc.prop="stream">`: the element gets the stream as its
 * source once, when it is made; a new stream needs a new element (key it by the
 * stream's id). It plays muted: the call's audio output alone plays its sound.
 */
export const html5vfix: Directive<VideoWithSource, undefined> = {
  mounted(element) {
    element.muted = true
    element.autoplay = true
    element.playsInline = true
    if (element.vsrc) element.srcObject = element.vsrc
  },
}
