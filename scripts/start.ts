// Builds the app when its build is missing or older than its sources, then starts the server.
import { spawnSync } from 'node:child_process'
import { readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { readSettingsOrExit } from '../server/settings.js'

function newestMtime(path: string): number {
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let newest = st.mtimeMs
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)))
  return newest
}

function builtAt(): number {
  try {
    return statSync(join('dist', 'index.html')).mtimeMs
  } catch {
    return 0
  }
}

// A refused setting is said before a build that may take a minute, not after it.
readSettingsOrExit()

const sources = Math.max(newestMtime('app'), newestMtime('vite.config.ts'), newestMtime('package.json'))
if (builtAt() < sources) {
  console.log('Building the app…')
  const result = spawnSync(process.execPath, [join('node_modules', 'vite', 'bin', 'vite.js'), 'build', '--config', 'vite.config.ts', '--logLevel', 'warn'], {
    stdio: 'inherit',
  })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

await import('../server/main.js')
