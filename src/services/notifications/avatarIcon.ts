import type { ToastAvatar } from './toasts'

const SIZE = 40

/** Text for markup: the five characters that could end a text or an attribute, escaped. */
function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`)
}

/** Only pictures from the web; any other address shows the initials' place empty. */
function isWebAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address)
    return protocol === 'https:' || protocol === 'http:'
  } catch {
    return false
  }
}

/**
 * The avatar as a round SVG picture in a data address, the form the control
 * kit's pop-up icon takes. Every outside text is escaped: the icon is parsed
 * as markup.
 */
export function avatarIcon(avatar: ToastAvatar): string {
  const half = SIZE / 2
  const inner =
    'image' in avatar && isWebAddress(avatar.image)
      ? `<clipPath id="a"><circle cx="${half}" cy="${half}" r="${half}"/></clipPath>` +
        `<image href="${escapeMarkup(avatar.image)}" width="${SIZE}" height="${SIZE}" preserveAspectRatio="xMidYMid slice" clip-path="url(#a)"/>`
      : `<circle cx="${half}" cy="${half}" r="${half}" fill="currentColor" opacity="0.25"/>` +
        `<text x="50%" y="50%" dy="0.35em" text-anchor="middle" font-size="16" fill="currentColor">${escapeMarkup('initials' in avatar ? avatar.initials : '')}</text>`
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${SIZE} ${SIZE}">${inner}</svg>`
  return `data:image/svg+xml;utf8,${svg}`
}
