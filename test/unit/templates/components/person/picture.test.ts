/*
 * Checks which avatar `personPicture` picks for a person: the device picture, then the server's,
 * then the initials, then a placeholder.
 */
import { Capacitor } from '@capacitor/core'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { personPicture, type PersonPicture, type PictureOwner } from '@/templates/components/person/picture'

// Undoes the Capacitor spies, so a native platform pretended in one test does not leak into the
// next.
afterEach(() => vi.restoreAllMocks())

describe("a person's avatar", () => {
  const device = 'data:image/png;base64,iVBORw0KGgo='
  const server = 'https://pbx.test/pictures/17.png'
  // Both an empty text and false count as no picture, and initials made only of blanks count as
  // none. The device picture is a data URL, which comes back unchanged.
  const cases: { name: string; owner: PictureOwner; shows: PersonPicture }[] = [
    { name: 'the device picture over the server one', owner: { image_url_local: device, image_url_abs: server, initials: 'BB' }, shows: { kind: 'local', src: device } },
    { name: 'the server picture without a device one', owner: { image_url_local: '', image_url_abs: server, initials: 'BB' }, shows: { kind: 'absolute', src: server } },
    { name: 'the initials without a picture', owner: { image_url_abs: false, initials: 'BB' }, shows: { kind: 'initials', text: 'BB' } },
    { name: 'the placeholder for blank initials', owner: { image_url_abs: '', initials: '  ' }, shows: { kind: 'placeholder' } },
    { name: 'the placeholder with nothing at all', owner: {}, shows: { kind: 'placeholder' } },
  ]
  it.each(cases)('shows $name', ({ owner, shows }) => {
    expect(personPicture(owner)).toEqual(shows)
  })

  it("takes a phone's device picture through the web view's file bridge", () => {
    // The bridge is needed only on a native platform, so the test has to pretend to be on one.
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true)
    // Imitates the bridge with a recognisable prefix, so the expected `src` proves that the path
    // went through the conversion.
    vi.spyOn(Capacitor, 'convertFileSrc').mockImplementation((path) => `capacitor://localhost/_capacitor_file_${path.replace(/^file:/, '')}`)
    expect(personPicture({ image_url_local: '/data/photos/7.jpg', image_url_abs: server })).toEqual({ kind: 'local', src: 'capacitor://localhost/_capacitor_file_//data/photos/7.jpg' })
  })
})
