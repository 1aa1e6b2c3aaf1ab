// A bare Fastify server with one POST route answering a small JSON envelope: what the
// machine can serve at all, the yardstick for the back end's own operations. Prints its
// port on the first line of its output. With ANSWER_FILE it answers that file's bytes
// instead (coded as ANSWER_ENCODING says): the same bytes an operation sends, with nothing
// of the back end's work, to show what the client and the wire allow for them.
import { readFileSync } from 'node:fs'
import Fastify from 'fastify'

const app = Fastify({ logger: false })
if (process.env.ANSWER_FILE) {
  const bytes = readFileSync(process.env.ANSWER_FILE)
  const encoding = process.env.ANSWER_ENCODING
  app.post('/bare', async (_request, reply) => {
    reply.header('content-type', 'application/json; charset=utf-8')
    if (encoding) reply.header('content-encoding', encoding)
    return reply.send(bytes)
  })
} else {
  app.post('/bare', async () => ({ status: true, message: '', data: null }))
}
await app.listen({ port: 0, host: '127.0.0.1' })
console.log(app.server.address().port)
for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => app.close().then(() => process.exit(0)))
