import { defineConfig } from 'vite'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { rpx } from './build/rpx'
import { signedInStart } from './build/signed-in-start'
import { webApp } from './build/web-app'

// a signed-in start opens the dashboard, whose charts it asks for as soon as its own code is there
const signedIn = signedInStart('/index.html', {
  entryName: 'client',
  screen: 'src/pages/HomeNew.vue',
  after: 'src/components/charts/renderer.ts',
  screens: 'src/screens.ts',
})

export default defineConfig({
  plugins: [
    vue(),
    // the page asks for the dashboard's code at once when a sign-in is stored (build/signed-in-start.ts)
    signedIn,
    // the installed web app: its service worker (build/web-app.ts)
    ...webApp(signedIn.files),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // every component is written with setup(); the options API would only weigh on the first load
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  css: { postcss: { plugins: [rpx()] } },
  build: {
    target: 'es2020',
    assetsInlineLimit: 2048,
    // the operators' console is a page of its own beside the client, served under /console/ (src/console/README.md)
    rolldownOptions: {
      input: { client: fileURLToPath(new URL('./index.html', import.meta.url)), console: fileURLToPath(new URL('./console/index.html', import.meta.url)) },
    },
  },
  server: {
    proxy: {
      '/mobiles': 'http://127.0.0.1:8080',
      '/award': 'http://127.0.0.1:8080',
      '/config.js': 'http://127.0.0.1:8080',
      '/console/api': 'http://127.0.0.1:8080',
    },
  },
})
