import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { BatchedOutput, FLUSH_MS } from '../src/http/logOutput.js'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-logout-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))
afterEach(() => vi.restoreAllMocks())

const turn = () => new Promise((resolve) => setImmediate(resolve))
const later = () => new Promise((resolve) => setTimeout(resolve, FLUSH_MS + 5))

function fileOutput(name: string) {
  const file = path.join(dir, name)
  const fd = fs.openSync(file, 'w')
  const output = new BatchedOutput(fd)
  const written = () => fs.readFileSync(file, 'utf8')
  return { fd, output, written, close: () => (output.end(), fs.closeSync(fd)) }
}

describe('the log written in batches', () => {
  it('writes the lines of a few milliseconds together, in order, not at once', async () => {
    const { output, written, close } = fileOutput('batch.log')
    const writes = vi.spyOn(fs, 'writeSync')
    output.write('{"n":1}\n')
    await turn()
    output.write('{"n":2}\n')
    await turn()
    expect(written()).toBe('')
    await later()
    expect(written()).toBe('{"n":1}\n{"n":2}\n')
    expect(writes).toHaveBeenCalledTimes(1)
    output.write('{"n":3}\n')
    await later()
    expect(written()).toBe('{"n":1}\n{"n":2}\n{"n":3}\n')
    expect(writes).toHaveBeenCalledTimes(2)
    close()
  })

  it('writes a flood after its turn, never cutting a line, each write within what a pipe takes whole', async () => {
    const { output, written, close } = fileOutput('long.log')
    const writes = vi.spyOn(fs, 'writeSync')
    // Three bytes a character: the limit is in bytes, not characters.
    const lines = Array.from({ length: 400 }, (_, i) => `{"n":${i},"msg":"${'报修'.repeat(20)}"}\n`)
    for (const line of lines) output.write(line)
    expect(written()).toBe('')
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
      const { BatchedOutput } = await import(${JSON.stringify(module)})
      const output = new BatchedOutput(fs.openSync(${JSON.stringify(file)}, 'w'))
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
