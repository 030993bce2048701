// What `npm start` and `npm test` share: the repository's folders, running a step, installing what is missing.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'

export function heading(text) {
  console.log(`\n==> ${text}`)
}

/**
 * Runs a command with the terminal attached; resolves with its exit code (a signal counts as failure).
 * `env` entries set to undefined are removed from the child's environment.
 */
export function run(command, args, { cwd = root, env } = {}) {
  const bin = command === 'npm' ? npm : command === 'npx' ? npx : command
  const childEnv = { ...process.env }
  for (const [k, v] of Object.entries(env ?? {})) {
    if (v === undefined) delete childEnv[k]
    else childEnv[k] = v
  }
  return new Promise((resolve) => {
    const child = spawn(bin, args, { cwd, env: childEnv, stdio: 'inherit' })
    child.on('error', (err) => {
      console.error(`无法运行 ${command}：${err.message}`)
      resolve(127)
    })
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)))
  })
}

/**
 * npm records what it installed in node_modules/.package-lock.json; a lock file newer than that
 * record (a pull that changed dependencies) or no record at all means the tree must be installed.
 */
export function installNeeded() {
  const lock = path.join(root, 'package-lock.json')
  const installed = path.join(root, 'node_modules', '.package-lock.json')
  if (!fs.existsSync(installed)) return true
  return fs.statSync(lock).mtimeMs > fs.statSync(installed).mtimeMs
}

/** Installs exactly what the lock file says when it is missing or stale; answers the exit code. */
export async function ensureInstalled() {
  if (!installNeeded()) return 0
  heading('安装依赖：npm ci')
  return run('npm', ['ci', '--no-audit', '--no-fund'])
}
