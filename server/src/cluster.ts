import cluster, { type Worker } from 'node:cluster'

// A worker that dies this soon after its start is failing to start, not crashing under load: restarting
// it would only loop.
const STARTUP_GRACE_MS = 10_000
const STOP_TIMEOUT_MS = 15_000

/**
 * The primary of `WORKERS` processes sharing one port: it forks them, replaces one that crashes or
 * was stopped on its own, and on SIGTERM or SIGINT passes the signal on and waits for each to finish
 * its requests. Resolves with the port once every worker listens; rejects when one cannot start.
 */
export function runWorkers(count: number, log: (line: string) => void): Promise<number> {
  let stopping = false
  const started = new Map<Worker, number>()
  const listening = new Set<Worker>()
  const fork = () => started.set(cluster.fork(), Date.now())

  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return
    stopping = true
    log(`收到 ${signal}，等待 ${started.size} 个工作进程处理完请求后停止`)
    setTimeout(() => process.exit(1), STOP_TIMEOUT_MS).unref()
    for (const w of started.keys()) w.process.kill(signal)
  }
  process.once('SIGTERM', () => stop('SIGTERM'))
  process.once('SIGINT', () => stop('SIGINT'))

  return new Promise((resolve, reject) => {
    cluster.on('listening', (worker, address) => {
      listening.add(worker)
      if (listening.size === count) resolve(address.port)
    })
    cluster.on('exit', (worker, code, signal) => {
      const since = started.get(worker) ?? 0
      started.delete(worker)
      const wasListening = listening.delete(worker)
      if (stopping) {
        if (started.size === 0) process.exit()
        return
      }
      // Stopped gracefully by a signal sent to it alone (Ctrl+C reaches the primary too, which then stops all).
      if (worker.exitedAfterDisconnect) return void fork()
      if (!wasListening || Date.now() - since < STARTUP_GRACE_MS) {
        process.exitCode = 1
        stop('SIGTERM')
        reject(new Error(`工作进程启动失败（退出码 ${code ?? signal}）`))
        return
      }
      log(`工作进程 ${worker.process.pid} 意外退出（${code ?? signal}），正在重启`)
      fork()
    })
    for (let i = 0; i < count; i++) fork()
  })
}
