import pino from 'pino'
const line = { method: 'GET', path: '/getInfo', status: 200, ms: 0.4 }
for (const sync of [true, false, true, false]) {
  const dest = pino.destination({ dest: '/tmp/f11log.txt', sync, ...(sync ? {} : { maxWrite: 4096 }) })
  const log = pino({ level: 'info' }, dest)
  const N = 100000
  const c0 = process.cpuUsage(); const t = performance.now()
  for (let i = 0; i < N; i++) { log.child({ reqId: 'req-' + i }).info(line, 'request'); if (i % 10 === 0) await new Promise((r) => setImmediate(r)) }
  const c = process.cpuUsage(c0)
  console.log(sync ? 'sync ' : 'async', ((performance.now() - t) * 1000 / N).toFixed(2), 'us wall', ((c.user + c.system) / N).toFixed(2), 'us cpu', (c.system / N).toFixed(2), 'sys')
  dest.flushSync()
}
