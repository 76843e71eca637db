// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { avatarIcon } from '@/services/notifications/avatarIcon'
import { toastOptions } from '@/services/notifications/ionicToasts'
import type { ToastContent } from '@/services/notifications/toasts'

/**
 * Would become a bold element and an image with a script handler if it were ever parsed as markup.
 */
const hostile = '<b>x</b><img src=x onerror=alert(1)>'

/**
 * Gives a complete pop-up, so that a test names just the fields it is about.
 */
function content(overrides: Partial<ToastContent> = {}): ToastContent {
  return {
    type: 'info',
    title: 'Ada Lind',
    body: 'Lunch?',
    icon: 'icon-small-chat',
    avatar: undefined,
    closeButton: false,
    duration: 3000,
    onTap: () => undefined,
    ...overrides,
  }
}

/** The SVG markup of an icon, as the pop-up's icon parses it. */
function svgOf(icon: string): Document {
  // The HTML parser copes with text in front of the markup, and elements smuggled into the icon
  // would appear in the resulting document, where the selectors find them.
  return new DOMParser().parseFromString(icon, 'text/html')
}

describe('the control kit pop-up', () => {
  // Title and body must arrive unchanged as plain strings, with no HTML attributes set beside
  // them.
  it('gets the title and the body as text, and no markup option', () => {
    const options = toastOptions(content({ title: hostile, body: hostile }))
    expect([options.header, options.message, options.htmlAttributes]).toEqual([hostile, hostile, undefined])
    expect(typeof options.message).toBe('string')
  })

  it.each([
    ['a close button', true, [{ role: 'cancel', side: 'end' }]],
    ['none', false, []],
  ])('shows %s', (_what, closeButton, buttons) => {
    // The control kit allows a button to be a string or an object; for objects just the role and
    // the side are compared.
    expect(toastOptions(content({ closeButton })).buttons?.map((button) => (typeof button === 'string' ? button : { role: button.role, side: button.side }))).toEqual(buttons)
  })

  it.each(['icon-small-chat', 'icon-check-1', 'icon-exclamation-triangle'])('draws the glyph %s', (icon) => {
    expect(toastOptions(content({ icon })).icon).toMatch(/^data:image\/svg\+xml;utf8,<svg/)
  })

  // "constructor" is inherited by plain objects, so a bare lookup in a glyph table would return a
  // function instead of nothing.
  it('draws no icon for a glyph it does not know', () => {
    expect(toastOptions(content({ icon: 'constructor' })).icon).toBeUndefined()
  })

  it('shows the avatar in place of the glyph', () => {
    expect(toastOptions(content({ avatar: { initials: 'AL' } })).icon).toBe(avatarIcon({ initials: 'AL' }))
  })
})

describe('avatar icons', () => {
  it('show the picture from the web', () => {
    // The address holds an ampersand, which must survive being written into the markup and parsed
    // again.
    const svg = svgOf(avatarIcon({ image: 'https://pbx.test/avatars/a.png?size=40&v=2' }))
    expect([svg.querySelector('image')?.getAttribute('href'), svg.querySelector('text')]).toEqual(['https://pbx.test/avatars/a.png?size=40&v=2', null])
  })

  // None of these schemes may reach the image's href, and the script inside the second must not
  // become an element.
  it.each(['javascript:alert(1)', 'data:text/html,<script>alert(1)</script>', 'file:///etc/passwd'])('show no picture from %s', (image) => {
    const svg = svgOf(avatarIcon({ image }))
    expect([svg.querySelector('image'), svg.querySelector('script')]).toEqual([null, null])
  })

  // The text read back must equal the initials exactly, which shows that they were escaped and not
  // cut. The quote case tries to break out of an attribute, the markup case out of the text
  // element.
  it.each([
    ['plain', 'AL'],
    ['markup', '</text></svg><img src=x onerror=alert(1)>'],
    ['a quote', '" onload="alert(1)'],
  ])('keep initials as text: %s', (_what, initials) => {
    const icon = avatarIcon({ initials })
    const svg = svgOf(icon)
    expect([svg.querySelector('text')?.textContent, svg.querySelectorAll('img, script, [onload], [onerror]').length]).toEqual([initials, 0])
  })
})
