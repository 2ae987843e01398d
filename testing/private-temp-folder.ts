// Each test run gets a temporary folder of its own: whatever the run or a library leaves there goes
// with it, and a folder one of our tests forgot to remove fails the run instead of piling up.
import { chmodSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/** How the folders our tests make are named. */
const OUR_PREFIX = 'orlenza-'

export default function setup(): () => void {
  const outer = process.env.TMPDIR
  const folder = mkdtempSync(join(tmpdir(), `${OUR_PREFIX}test-run-`))
  // Others may pass through, as through the shared one: a test cluster runs PostgreSQL as its own user.
  chmodSync(folder, 0o711)
  process.env.TMPDIR = folder
  return () => {
    if (outer === undefined) delete process.env.TMPDIR
    else process.env.TMPDIR = outer
    const leftovers = readdirSync(folder).filter((name) => name.startsWith(OUR_PREFIX))
    rmSync(folder, { recursive: true, force: true })
    if (leftovers.length) {
      // vitest reports an error thrown here but still exits with 0.
      console.error(`tests left temporary folders behind: ${leftovers.join(', ')}`)
      process.exitCode = 1
    }
  }
}
