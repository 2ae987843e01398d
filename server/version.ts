// The version of the running server: package.json's, found from this module's folder up, so that
// the sources and a compiled copy of them read the same file.
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

function readVersion(): string {
  let dir = dirname(fileURLToPath(import.meta.url))
  for (let i = 0; i < 4; i++) {
    try {
      const found = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { name?: string; version?: string }
      if (found.name === 'orlenza' && found.version) return found.version
    } catch {
      // Not here: one folder up.
    }
    dir = dirname(dir)
  }
  return 'unknown'
}

export const SERVER_VERSION = readVersion()
