// `npm start`: install what is missing, build the client and the service, then serve both.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { ensurePackages, log, npmRun, root } from './lib.mjs'

await ensurePackages()
log('building the client and the service')
await npmRun('build')

const server = spawn(process.execPath, [join(root, 'service', 'dist', 'server.js')], { cwd: root, stdio: 'inherit' })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code) => process.exit(code ?? 0))
