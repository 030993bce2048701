import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { TurnBatchedOutput } from '../src/http/logOutput.js'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-logout-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))
afterEach(() => vi.restoreAllMocks())

const turn = () => new Promise((resolve) => setImmediate(resolve))

function fileOutput(name: string) {
  const file = path.join(dir, name)
  const fd = fs.openSync(file, 'w')
  const output = new TurnBatchedOutput(fd)
  const written = () => fs.readFileSync(file, 'utf8')
  return { fd, output, written, close: () => (output.end(), fs.closeSync(fd)) }
}

describe('the log written once per turn', () => {
  it("writes a turn's lines together, in order, after the turn", async () => {
    const { output, written, close } = fileOutput('turn.log')
    const writes = vi.spyOn(fs, 'writeSync')
    output.write('{"n":1}\n')
    output.write('{"n":2}\n')
    expect(written()).toBe('')
    await turn()
    expect(written()).toBe('{"n":1}\n{"n":2}\n')
    expect(writes).toHaveBeenCalledTimes(1)
    output.write('{"n":3}\n')
    await turn()
    expect(written()).toBe('{"n":1}\n{"n":2}\n{"n":3}\n')
    close()
  })

  it('never cuts a line, and keeps each write within what a pipe takes whole', async () => {
    const { output, written, close } = fileOutput('long.log')
    const writes = vi.spyOn(fs, 'writeSync')
    // Three bytes a character: the limit is in bytes, not characters.
    const lines = Array.from({ length: 60 }, (_, i) => `{"n":${i},"msg":"${'报修'.repeat(20)}"}\n`)
    for (const line of lines) output.write(line)
    await turn()
    expect(written()).toBe(lines.join(''))
    const chunks = writes.mock.calls.map(([, data]) => String(data))
    expect(chunks.length).toBeGreaterThan(1)
    for (const chunk of chunks) {
      expect(Buffer.byteLength(chunk)).toBeLessThanOrEqual(4096)
      expect(chunk.endsWith('\n')).toBe(true)
    }
    close()
  })

  it('goes on quietly when the output is gone', async () => {
    const { fd, output } = fileOutput('gone.log')
    fs.closeSync(fd)
    output.write('{"n":1}\n')
    expect(() => output.flushSync()).not.toThrow()
    output.end()
  })

  it('writes what is pending when the process dies of an uncaught error', () => {
    const file = path.join(dir, 'crash.log')
    const module = path.resolve(import.meta.dirname, '../src/http/logOutput.ts')
    const code = `
      import fs from 'node:fs'
      const { TurnBatchedOutput } = await import(${JSON.stringify(module)})
      const output = new TurnBatchedOutput(fs.openSync(${JSON.stringify(file)}, 'w'))
      output.write('{"before":"the failure"}\\n')
      throw new Error('boom')
    `
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], {
      cwd: import.meta.dirname,
      encoding: 'utf8',
    })
    expect(run.status).not.toBe(0)
    expect(run.stderr).toContain('boom')
    expect(fs.readFileSync(file, 'utf8')).toBe('{"before":"the failure"}\n')
  })
})
