/**
 * The kit's icons for the signed-in pages. The icon set is one module, held by
 * the sign-in entry: every icon a page took from it would travel there. The
 * build gives this module an instance of the set of its own (the icons are
 * plain strings), so the icons go with the signed-in pages that show them.
 */
export * from 'ionicons/icons'
