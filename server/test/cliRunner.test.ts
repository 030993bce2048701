import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { needsBuild } from '../scripts/cli.mjs'

describe('running the operator commands from the build', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-cli-'))
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))
  const src = path.join(dir, 'src')
  const built = path.join(dir, 'dist', 'cli.js')
  const write = (file: string, secondsAgo: number) => {
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, '')
    const t = new Date(Date.now() - secondsAgo * 1000)
    fs.utimesSync(file, t, t)
  }

  it.each([
    ['no build yet', () => write(path.join(src, 'cli.ts'), 60), true],
    ['a build newer than every source', () => write(built, 30), false],
    ['a source in a sub-folder changed since', () => write(path.join(src, 'db', 'schema.ts'), 10), true],
    ['a build made after that change', () => write(built, 0), false],
  ])('builds first after %s', (_case, step, expected) => {
    step()
    expect(needsBuild(src, built)).toBe(expected)
  })
})
