// `npm run check-contract -- <origin>`: runs the client's own call modules on Node, compiled on the fly
// with the client's aliases, against a service.
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { runnerImport } from 'vite'

const root = fileURLToPath(new URL('..', import.meta.url))
const { module } = await runnerImport(fileURLToPath(new URL('../src/checker/main.ts', import.meta.url)), {
  configFile: false,
  root,
  logLevel: 'error',
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('../../app/src', import.meta.url)) } },
  // the client's widget library ships style sheets that Node cannot load
  ssr: { noExternal: ['vant'] },
})
process.exitCode = await module.main(process.argv.slice(2), process.env, (text) => console.log(text))
