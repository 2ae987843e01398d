/*
 * Runs the real server as a child process and checks how its life ends: a normal stop, a kill
 * followed by a restart, and a start that fails. Who made the data folder decides what is left
 * afterwards: one the helper made goes with the stop, one passed in stays. The last two tests
 * share such a passed-in folder, which is removed after all tests.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { startServerProcess } from './spawn-server.js'

describe('startServerProcess', () => {
  const ownDir = mkdtempSync(join(tmpdir(), 'orlenza-spawn-'))
  afterAll(() => rmSync(ownDir, { recursive: true, force: true }))

  it('answers on its address and removes the folder it made when stopped', async () => {
    const server = await startServerProcess()
    expect(server.baseURL).toBe(`http://127.0.0.1:${server.port}`)
    expect(await (await fetch(`${server.baseURL}/api/health`)).json()).toMatchObject({ ok: true })
    expect(existsSync(join(server.dataDir, 'orlenza.db'))).toBe(true)
    await server.stop()
    // Node sets `exitCode` when the process exits by itself and `signalCode` when a signal ends
    // it, so either one proves it is gone.
    expect(server.child.exitCode !== null || server.child.signalCode !== null).toBe(true)
    expect(existsSync(server.dataDir)).toBe(false)
    await expect(fetch(`${server.baseURL}/api/health`)).rejects.toThrow()
  })

  it('keeps a folder it was given across a kill, so a restart runs on the same database', async () => {
    const first = await startServerProcess({ dataDir: ownDir })
    // The kill also runs the helper's cleanup, which must spare a folder it did not make.
    await first.kill()
    expect(first.child.signalCode).toBe('SIGKILL')
    expect(existsSync(join(ownDir, 'orlenza.db'))).toBe(true)
    const second = await startServerProcess({ dataDir: ownDir })
    try {
      expect((await fetch(`${second.baseURL}/api/health`)).ok).toBe(true)
    } finally {
      // Runs even if the health check fails, so no server process outlives the test.
      await second.stop()
    }
    expect(existsSync(ownDir)).toBe(true)
  })

  it('fails at once when the server exits before it answers', async () => {
    const blocker = join(ownDir, 'a-file')
    writeFileSync(blocker, '')
    // A data folder inside a plain file cannot hold the database.
    const failing = startServerProcess({ dataDir: join(blocker, 'data'), env: { LOG_LEVEL: 'info' } })
    // The message comes from the health wait, which looks at the child's exit state before each
    // request instead of waiting out its timeout.
    await expect(failing).rejects.toThrow(/server exited early/)
  })
})
