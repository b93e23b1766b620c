import { fileURLToPath } from 'node:url'
import { defineConfig, mergeConfig } from 'vite'
import app from '../vite.config'

// The measuring page builds on its own into bench/dist, never into the shipped app/dist.
export default mergeConfig(
  app,
  defineConfig({
    root: fileURLToPath(new URL('.', import.meta.url)),
    base: './',
    build: { outDir: 'dist', emptyOutDir: true, rollupOptions: { input: fileURLToPath(new URL('./map.html', import.meta.url)) } },
  }),
)
