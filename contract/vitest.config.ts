/*
 * Sets Vitest up to run the contract tests in Node while the app's Vue sources load through the @
 * alias, with vant inlined so that Vite transforms it.
 */
import { defineConfig } from 'vitest/config'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('../app/src', import.meta.url)) } },
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    pool: 'forks',
    globalSetup: ['../service/test/global-setup.ts'],
    server: { deps: { inline: ['vant'] } },
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
})
