// A second server on the same SQLite data folder stops at start with one line naming the process
// that holds it: each process hears only its own writes, so two would each miss the other's.
import { spawn } from 'node:child_process'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { freePort, startServerProcess } from '../testing/spawn-server.js'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'

/**
 * The child below is started with the relative path `server/main.ts`, so its working directory
 * must be the folder above this one, wherever the test runner itself was started.
 */
const ROOT = resolve(import.meta.dirname, '..')

/**
 * Resolves once the child has exited, with its exit code and what it wrote to stderr. The code is
 * null when a signal ended the process, which the caller's check for 1 turns into a failure.
 */
async function secondServer(dataDir: string): Promise<{ code: number | null; stderr: string }> {
  const port = await freePort()
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, DATABASE_URL: '', LOG_LEVEL: 'warn', DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: String(port), STATIC_DIR: '/nonexistent' },
      stdio: ['ignore', 'ignore', 'pipe'],
    })
    let stderr = ''
    child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
    child.once('exit', (code) => done({ code, stderr }))
    // A second server that started after all is stopped, and the test fails on its exit code.
    setTimeout(() => child.kill(), 20_000).unref()
  })
}

describe('two servers on one SQLite data folder', () => {
  // `as const` keeps the signals as literal types for `stop(signal)`; the first column only fills
  // the test's title.
  it.each([
    ['stopped', 'SIGTERM'],
    ['killed', 'SIGKILL'],
  ] as const)('refuses the second with one line naming the first, and starts again once the first is %s', async (_, signal) => {
    const folder = mkdtempSync(join(tmpdir(), 'orlenza-lock-'))
    try {
      const first = await startServerProcess({ dataDir: folder })
      try {
        const refused = await secondServer(folder)
        expect(refused.code).toBe(1)
        // Without the trim, the newline that ends the message would give a second, empty element
        // and the count of one would fail.
        const lines = refused.stderr.trim().split('\n')
        expect(lines).toHaveLength(1)
        // A dot does not match a line break, so the first server's pid and DATA_DIR have to stand
        // in the same line.
        expect(lines[0]).toMatch(new RegExp(`is already in use by another Orlenza process \\(pid ${first.child.pid}\\).*DATA_DIR`))
        // The first serves on.
        expect((await fetch(`${first.baseURL}/api/health`)).status).toBe(200)
      } finally {
        // Runs even when an expectation above fails, and must finish before the next start. After
        // SIGKILL the first process had no chance to tidy up, so that start also shows that a dead
        // holder does not block the folder.
        await first.stop(signal)
      }
      const next = await startServerProcess({ dataDir: folder })
      await next.stop()
    } finally {
      rmSync(folder, { recursive: true, force: true })
    }
  }, 60_000)
})

describe('a tool beside the server on its data folder', () => {
  it('records a release while the server holds the folder, and the server offers it', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'orlenza-lock-'))
    try {
      const server = await startServerProcess({ dataDir: folder })
      try {
        // Waiting for the tool's exit puts the update check after its work is done. The check asks
        // as version 388, one below the recorded 389, so an update must be offered.
        const code = await new Promise<number | null>((done) => {
          const child = spawn(process.execPath, ['--import', 'tsx', 'server/release.ts', '--platform', 'android', '--code', '389', '--name', '3.8.9', '--note', '修复礼金合计'], {
            cwd: ROOT,
            env: { ...process.env, DATABASE_URL: '', DATA_DIR: folder },
            stdio: 'ignore',
          })
          child.once('exit', done)
        })
        expect(code).toBe(0)
        const res = await fetch(`${server.baseURL}/api/update-center/check`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ platform: 'android', versionCode: 388 }),
        })
        expect(await res.json()).toMatchObject({ errCode: 0, hasUpdate: true })
      } finally {
        await server.stop()
      }
    } finally {
      rmSync(folder, { recursive: true, force: true })
    }
  }, 60_000)
})
