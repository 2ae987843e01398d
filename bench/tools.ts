// The tools only the benches run, kept in a folder of their own and installed on first use,
// so that the project's own install never needs them.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const BENCH_DIR = fileURLToPath(new URL('.', import.meta.url))
export const ROOT = join(BENCH_DIR, '..')
const TOOLS_DIR = join(BENCH_DIR, '.tools')

const TOOLS = {
  autocannon: { spec: 'autocannon@8.0.0', bin: 'autocannon/autocannon.js' },
  'json-server': { spec: 'json-server@0.17.4', bin: 'json-server/lib/cli/bin.js' },
  'parse-server': { spec: 'parse-server@8.6.94', bin: 'parse-server/bin/parse-server' },
} as const

export type Tool = keyof typeof TOOLS

/** The script of each tool, installing the missing ones first. */
export function ensureTools(names: Tool[]): Record<Tool, string> {
  const missing = names.filter((n) => !existsSync(join(TOOLS_DIR, 'node_modules', TOOLS[n].bin)))
  if (missing.length) {
    mkdirSync(TOOLS_DIR, { recursive: true })
    console.log(`installing ${missing.map((n) => TOOLS[n].spec).join(', ')} into bench/.tools …`)
    execFileSync('npm', ['install', '--no-audit', '--no-fund', '--prefix', TOOLS_DIR, ...missing.map((n) => TOOLS[n].spec)], {
      stdio: ['ignore', 'ignore', 'inherit'],
    })
  }
  return Object.fromEntries(Object.entries(TOOLS).map(([n, t]) => [n, join(TOOLS_DIR, 'node_modules', t.bin)])) as Record<Tool, string>
}
