// The yardstick: Fastify with one JSON GET route and nothing else.
import Fastify from 'fastify'

const app = Fastify({ logger: false })
app.get('/ping', async () => ({ code: 1000, message: '成功', data: { data: 0, dataAmount: 0, credits: 0, sex: 0 } }))
const address = await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' })
console.log(address)
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => app.close().then(() => process.exit(0)))
