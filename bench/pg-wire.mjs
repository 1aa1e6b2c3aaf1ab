// A loopback relay between back-end instances and PostgreSQL that counts the round trips
// crossing it: each Sync of the extended protocol and each simple Query is one wait for
// the server's ReadyForQuery. The count comes from the wire itself, whatever the driver,
// the pool or Kysely do above it.
import { createServer, connect } from 'node:net'

const SSL_REQUEST = 80877103
const GSSENC_REQUEST = 80877104

/** Reads the client's side of one connection and counts its round trips into `counter`. */
function frontendReader(counter) {
  let buffer = Buffer.alloc(0)
  // The first messages (SSL or GSS requests, then the startup message) carry no type byte.
  let startup = true
  return (chunk) => {
    buffer = buffer.length === 0 ? chunk : Buffer.concat([buffer, chunk])
    let at = 0
    for (;;) {
      if (startup) {
        if (buffer.length - at < 8) break
        const length = buffer.readInt32BE(at)
        if (buffer.length - at < length) break
        const code = buffer.readInt32BE(at + 4)
        if (code !== SSL_REQUEST && code !== GSSENC_REQUEST) startup = false
        at += length
        continue
      }
      if (buffer.length - at < 5) break
      const type = String.fromCharCode(buffer[at])
      const length = buffer.readInt32BE(at + 1)
      if (buffer.length - at < 1 + length) break
      if (type === 'S' || type === 'Q') counter.roundTrips += 1
      at += 1 + length
    }
    buffer = at === buffer.length ? Buffer.alloc(0) : buffer.subarray(at)
  }
}

/**
 * Starts the relay in front of the PostgreSQL at `databaseUrl`; `url` is the same address
 * through the relay, `roundTrips` the count so far.
 */
export async function startWireCounter(databaseUrl) {
  const target = new URL(databaseUrl)
  const counter = { roundTrips: 0 }
  const sockets = new Set()
  const server = createServer((client) => {
    const upstream = connect(Number(target.port || 5432), target.hostname)
    for (const socket of [client, upstream]) {
      sockets.add(socket)
      socket.setNoDelay(true)
      socket.on('close', () => sockets.delete(socket))
      socket.on('error', () => {
        client.destroy()
        upstream.destroy()
      })
    }
    const read = frontendReader(counter)
    client.on('data', (chunk) => {
      read(chunk)
      upstream.write(chunk)
    })
    upstream.pipe(client)
    client.on('end', () => upstream.end())
  })
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve))
  const relayed = new URL(databaseUrl)
  relayed.hostname = '127.0.0.1'
  relayed.port = String(server.address().port)
  return {
    url: relayed.toString(),
    get roundTrips() {
      return counter.roundTrips
    },
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy()
        server.close(() => resolve())
      }),
  }
}
