// Runs the operator's commands from the build (plain node, no TypeScript runner), building first
// when the build is missing or older than any source file.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** The newest modification time of any file under the folder, 0 for an empty or missing one. */
function newestUnder(dir) {
  if (!fs.existsSync(dir)) return 0
  let newest = 0
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    newest = Math.max(newest, entry.isDirectory() ? newestUnder(full) : fs.statSync(full).mtimeMs)
  }
  return newest
}

/** Whether the built file is missing or older than a source it is built from. */
export function needsBuild(sourceDir, builtFile) {
  if (!fs.existsSync(builtFile)) return true
  return newestUnder(sourceDir) > fs.statSync(builtFile).mtimeMs
}

function build() {
  const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc')
  const r = spawnSync(process.execPath, [tsc, '-p', 'tsconfig.build.json'], { cwd: serverDir, stdio: 'inherit' })
  return r.status ?? 1
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const built = path.join(serverDir, 'dist', 'cli.js')
  if (needsBuild(path.join(serverDir, 'src'), built)) {
    console.error('正在构建服务端…')
    const status = build()
    if (status !== 0) process.exit(status)
  }
  // The command reads its arguments from process.argv, which already holds them after this script's name.
  await import(pathToFileURL(built).href)
}
