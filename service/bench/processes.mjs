// `node processes.mjs <server.js> <count>`: the service as <count> processes sharing one port, as a
// process manager runs it on a machine with several cores. Ends them all on SIGTERM or SIGINT.
import cluster from 'node:cluster'

const [server, count] = process.argv.slice(2)
cluster.setupPrimary({ exec: server, args: [] })
for (let i = 0; i < Number(count); i++) cluster.fork()
cluster.on('exit', (worker, code, signal) => {
  if (!stopping) {
    console.error(`a service process stopped (${signal ?? code})`)
    stopping = true
    for (const other of Object.values(cluster.workers ?? {})) other?.kill('SIGTERM')
  }
  if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0)
})
let stopping = false
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopping = true
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal)
  })
}
