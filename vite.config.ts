import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { buildFileFor } from './src/config'
import { meetingFrameSources, withMeetingFrameSources } from './src/config/contentPolicy'

/** The meeting pages the build may frame join the page's content security policy. */
function meetingFrames(): Plugin {
  return {
    name: 'meeting-frames',
    transformIndexHtml: (html) => withMeetingFrameSources(html, meetingFrameSources(buildFileFor(process.env.VITE_DEMO_SERVER))),
  }
}

const XMPP_PROTOCOL = fileURLToPath(new URL('./src/lib/xmppProtocol.ts', import.meta.url))

/**
 * The XMPP library's client and index take the app's cut of the library's
 * protocol (`src/lib/xmppProtocol.ts`) instead of the whole list: the client
 * defines every extension of its list as it is made, at each connection.
 */
function xmppProtocol(): Plugin {
  return {
    name: 'xmpp-protocol',
    enforce: 'pre',
    resolveId: (source, importer) => (source === './protocol' && importer && /[\\/]node_modules[\\/]stanza[\\/](Client|index)\.js$/.test(importer) ? XMPP_PROTOCOL : undefined),
  }
}

const SIGNED_IN_ICONS = fileURLToPath(new URL('./src/templates/kit/icons.ts', import.meta.url))

/**
 * The icon set is one module, in the sign-in entry: the signed-in pages' icons
 * module takes an instance of it of its own, so that their icons stay out of
 * the entry. The icons are plain strings: two instances hold the same values.
 */
function signedInIcons(): Plugin {
  return {
    name: 'signed-in-icons',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (source !== 'ionicons/icons' || importer !== SIGNED_IN_ICONS) return null
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true })
      return resolved && { ...resolved, id: `${resolved.id}?signed-in` }
    },
  }
}

export default defineConfig({
  plugins: [vue(), xmppProtocol(), signedInIcons(), meetingFrames()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2022',
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
    // The page's media policy admits no data: addresses: sounds stay files of the build, however small.
    assetsInlineLimit: (file) => (/\.(mp3|wav|ogg|m4a|aac)$/i.test(file) ? false : undefined),
    rolldownOptions: {
      // The control kit's scripts declare themselves free of side effects, yet the
      // bundler kept every component without this: only the ones used stay now.
      // The kit's bindings declare some components (the tab bar's) without marking
      // the call pure: Vue's component declaration is, so those unused go too.
      treeshake: {
        moduleSideEffects: (id) => !/[\\/]node_modules[\\/]@ionic[\\/](core|vue)[\\/].*\.js$/.test(id),
        manualPureFunctions: ['defineComponent'],
      },
    },
  },
})
