// The soak in short: a few weddings polling and writing for a few seconds against a real server
// process. The figures are for bench/soak.ts; here only the outcome counts: nothing lost, no failure.
import { describe, expect, it } from 'vitest'
import { formatResult, runSoak, startSoakServer } from '../bench/soak.js'
import { TEST_ENGINES } from '../testing/test-server.js'

describe.each(TEST_ENGINES)('a short soak on %s', (engine) => {
  it('keeps every acknowledged write exactly once and fails no request', async () => {
    const server = await startSoakServer(engine, process.env.TEST_DATABASE_URL)
    try {
      const result = await runSoak(server, { weddings: 4, membersPerWedding: 4, seconds: 4 })
      expect(result.errorSamples, formatResult(result)).toEqual([])
      expect(result.errors).toBe(0)
      expect(result.lost).toEqual([])
      expect(result.writes).toBeGreaterThan(0)
      expect(result.polls).toBeGreaterThan(0)
    } finally {
      await server.stop()
    }
  }, 90_000)
})
