// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { attachMediaStream, createAudioDestination } from '@/services/webrtcHelpers'
import { fakeStream } from '../../fakes/calls'

/** A document whose audio elements can or cannot choose their output. */
function pageWith(sink?: (deviceId: string) => Promise<void>) {
  // Filled by the elements the page creates, in the order in which outputs were asked for.
  const sinks: string[] = []
  return {
    sinks,
    createElement: (tag: string) => {
      const element = document.createElement(tag)
      // Without sink the element stays as jsdom makes it. With it, the comma expression notes the
      // id first and then gives the promise of sink, so a rejected output is noted too.
      if (sink) Object.assign(element, { setSinkId: (id: string) => (sinks.push(id), sink(id)) })
      return element
    },
  } as Pick<Document, 'createElement'> & { sinks: string[] }
}

describe('webrtcHelpers', () => {
  it('directs the new autoplaying audio element to the chosen output', async () => {
    const page = pageWith(async () => undefined)
    const element = await createAudioDestination(page, 'speaker-2')
    expect([element.tagName, element.autoplay, page.sinks]).toEqual(['AUDIO', true, ['speaker-2']])
  })

  it('gives the element at once where outputs cannot be chosen, and rejects an output that cannot be set', async () => {
    // A page whose elements have no setSinkId still gives a usable element; where the method
    // exists, its rejection reaches the caller.
    await expect(createAudioDestination(pageWith(), 'default')).resolves.toBeInstanceOf(HTMLAudioElement)
    await expect(createAudioDestination(pageWith(() => Promise.reject(new Error('NotFoundError'))), 'gone')).rejects.toThrow('NotFoundError')
  })

  it('shows a stream in a new unmirrored, unmuted, autoplaying video element, or in the one given', () => {
    const stream = fakeStream(['video'])
    const made = attachMediaStream(document, stream)
    // An audio element, muted beforehand, shows that the given element is reused whatever its tag,
    // and that attaching unmutes it.
    const given = document.createElement('audio')
    given.muted = true
    // The stream is compared by identity: the element must play this very object, not a copy.
    expect([made.tagName, made.autoplay, made.muted, made.srcObject === stream, made.style.transform]).toEqual(['VIDEO', true, false, true, 'none'])
    expect([attachMediaStream(document, stream, given), given.muted]).toEqual([given, false])
  })
})
