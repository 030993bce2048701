import { spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll } from 'vitest'

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const tsx = path.resolve(serverDir, '../node_modules/.bin/tsx')

const started: ReturnType<typeof spawn>[] = []
// A failed case must not leave its server running.
afterAll(() => {
  for (const c of started) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL')
})

/** Starts the real entry point and resolves once it has printed its address; killed after the file's tests. */
export function startEntryPoint(env: Record<string, string>) {
  const child = spawn(tsx, ['src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  started.push(child)
  let out = ''
  let err = ''
  child.stdout.on('data', (c) => {
    out += c
  })
  child.stderr.on('data', (c) => {
    err += c
  })
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  const ready = new Promise<string>((resolve, reject) => {
    const timer = setInterval(() => {
      const m = /已启动：(http:\/\/\S+)/.exec(out)
      if (m) {
        clearInterval(timer)
        resolve(m[1])
      }
    }, 50)
    void exited.then((code) => {
      clearInterval(timer)
      reject(new Error(`exited ${code}: ${err}`))
    })
  })
  /** The log lines holding `fragment`, once there are `count` of them: the log writes its lines a little later. */
  const linesWith = async (fragment: string, count: number): Promise<string[]> => {
    for (let waited = 0; ; waited += 20) {
      const lines = out.split('\n').filter((l) => l.includes(fragment))
      if (lines.length >= count || waited >= 5000) return lines
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
  }
  return { child, ready, exited, output: () => out, errors: () => err, linesWith }
}
