/*
 * Splits the tests by folder into three Node projects: unit files may run in parallel, while
 * integration and e2e files run one at a time with longer timeouts.
 */
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

/**
 * Vitest reads this config instead of `vite.config.ts`, so the alias is repeated here and must
 * change in both.
 */
const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }

/**
 * Projects inherit the plugin and alias only through `extends: true`; a test outside the three
 * `include` patterns never runs.
 */
export default defineConfig({
  plugins: [vue()],
  resolve: { alias },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['test/unit/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['test/setup/unit.ts'],
          // The tests that records let go are collected force a collection.
          execArgv: ['--expose-gc'],
        },
      },
      {
        extends: true,
        test: {
          name: 'integration',
          include: ['test/integration/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 60_000,
          fileParallelism: false,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['test/e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 90_000,
          hookTimeout: 90_000,
          fileParallelism: false,
        },
      },
    ],
  },
})
