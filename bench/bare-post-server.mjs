// A bare Fastify server with one POST route answering a small JSON envelope: what the
// machine can serve at all, the yardstick for the back end's own operations. Prints its
// port on the first line of its output.
import Fastify from 'fastify'

const app = Fastify({ logger: false })
app.post('/bare', async () => ({ status: true, message: '', data: null }))
await app.listen({ port: 0, host: '127.0.0.1' })
console.log(app.server.address().port)
for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => app.close().then(() => process.exit(0)))
