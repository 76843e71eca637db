import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2022',
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      // The control kit's scripts declare themselves free of side effects, yet the
      // bundler kept every component without this: only the ones used stay now.
      treeshake: { moduleSideEffects: (id) => !/[\\/]node_modules[\\/]@ionic[\\/](core|vue)[\\/].*\.js$/.test(id) },
    },
  },
})
