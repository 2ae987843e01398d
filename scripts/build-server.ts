// npm run build's second half: the server compiled to JavaScript in dist-server/, which a production
// install runs with node alone (no TypeScript, tsx or Vite).
import { spawnSync } from 'node:child_process'
import { rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { completeSpecifiers } from './esm-specifiers.js'

const OUT = 'dist-server'

// A module since deleted from the sources must not linger in the build.
rmSync(OUT, { recursive: true, force: true })
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc')
const compiled = spawnSync(process.execPath, [tsc, '-p', 'tsconfig.dist.json'], { stdio: 'inherit' })
if (compiled.status !== 0) process.exit(compiled.status ?? 1)
completeSpecifiers(OUT)
