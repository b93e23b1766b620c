// `npm run bench`: builds, then measures the client's first load, the dashboard's load and charts, tab relaunch, list paging, the scene search, the service's throughput, and kills during writes.
import { ensurePackages, log, npmRun, runOrExit } from './lib.mjs'

await ensurePackages()
await npmRun('build')
log('client: first load of the sign-in screen')
await runOrExit(process.execPath, ['scripts/bench/client-load.mjs'])
log('client: the home dashboard after sign-in')
await runOrExit(process.execPath, ['scripts/bench/home-new.mjs'])
log('client: relaunch of the top-level screens by the tab bar')
await runOrExit(process.execPath, ['scripts/bench/tab-relaunch.mjs'])
log('client: appending a page to a long list')
await npmRun('bench', ['-w', 'app'])
log('service: scene search over 10,000 scenes')
await runOrExit(process.execPath, ['service/bench/scene-search.mjs'])
log('service: signed account summary against a bare route')
await runOrExit(process.execPath, ['service/bench/throughput.mjs'])
log('service: writers while the process is killed and restarted (also on PostgreSQL when TEST_DATABASE_URL is set)')
await runOrExit(process.execPath, ['service/bench/faults.mjs'])
