// `npm start`: install what is missing, build app and server, run the server that serves both on one port.
import { spawn } from 'node:child_process'
import path from 'node:path'
import { ensureInstalled, heading, root, run } from './common.mjs'

async function step(title, command, args) {
  heading(title)
  const code = await run(command, args)
  if (code !== 0) {
    console.error(`\n失败：${title}（退出码 ${code}）`)
    process.exit(code)
  }
}

if ((await ensureInstalled()) !== 0) {
  console.error('\n失败：安装依赖')
  process.exit(1)
}
await step('构建客户端：npm run build -w app', 'npm', ['run', 'build', '-w', 'app'])
await step('构建服务器：npm run build -w server', 'npm', ['run', 'build', '-w', 'server'])

heading('启动服务器：node server/dist/main.js')
const env = {
  ...process.env,
  PORT: process.env.PORT || '8080',
  DATA_DIR: process.env.DATA_DIR || path.join(root, 'data'),
  APP_DIR: process.env.APP_DIR || path.join(root, 'app', 'dist'),
  // Demo data unless asked otherwise; a production server never gets it by default.
  DEMO: process.env.DEMO ?? (process.env.NODE_ENV === 'production' ? '0' : '1'),
}

// Its own process group: Ctrl-C reaches the server once, through us, so its clean shutdown is not
// cut short by a second SIGINT straight from the terminal.
const server = spawn(process.execPath, [path.join(root, 'server', 'dist', 'main.js')], {
  cwd: root,
  env,
  stdio: 'inherit',
  detached: process.platform !== 'win32',
})

let forwarded = false
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (forwarded) return
    forwarded = true
    server.kill(signal)
  })
}
// Should this script die some other way, the server must not linger on the port.
process.on('exit', () => {
  if (server.exitCode === null && server.signalCode === null) server.kill('SIGTERM')
})

server.on('exit', (code, signal) => {
  process.exitCode = code ?? (signal && !forwarded ? 1 : 0)
})
