/** A bare Fastify answering the file's contents as JSON on every path: no database, no sign-in, no rules. */
import fs from 'node:fs'
import Fastify from 'fastify'

const body = fs.readFileSync(process.argv[2], 'utf8')
const app = Fastify()
app.get('/*', async (_request, reply) => reply.type('application/json; charset=utf-8').send(body))
const address = await app.listen({ host: '127.0.0.1', port: 0 })
console.log(`listening ${address}`)
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)))
