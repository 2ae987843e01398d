// npm start: serves the app with its embedded database. Where the build tools are installed it builds
// first when the build is missing or older than its sources; a production install (npm ci --omit=dev)
// has none and serves the build it was given. The server runs in this very process, so a signal sent
// to npm start reaches it. Plain JavaScript, as a production install has no TypeScript runner.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'

const SOURCES = ['app', 'server', 'scripts', 'vite.config.ts', 'package.json', 'tsconfig.base.json', 'tsconfig.server.json', 'tsconfig.dist.json']
const BUILT = [join('dist', 'index.html'), join('dist-server', 'server', 'main.js')]
const VITE = join('node_modules', 'vite', 'bin', 'vite.js')
const TOOLS = [VITE, join('node_modules', 'typescript', 'bin', 'tsc'), join('node_modules', 'tsx')]

function newestMtime(path) {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let newest = st.mtimeMs
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)))
  return newest
}

function run(args) {
  const result = spawnSync(process.execPath, args, { stdio: 'inherit' })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

const builtAt = Math.min(...BUILT.map((file) => (existsSync(file) ? statSync(file).mtimeMs : 0)))
const sourcesAt = Math.max(...SOURCES.map(newestMtime))
if (builtAt < sourcesAt) {
  if (TOOLS.every((tool) => existsSync(tool))) {
    // A refused setting is said before a build that may take a minute, not after it.
    run(['--import', 'tsx', '-e', "import('./server/settings.ts').then((settings) => settings.readSettingsOrExit())"])
    console.log('Building the app…')
    run([VITE, 'build', '--config', 'vite.config.ts', '--logLevel', 'warn'])
    run(['--import', 'tsx', join('scripts', 'build-server.ts')])
  } else if (builtAt === 0) {
    console.error('There is no build to serve and no build tools to make one: run npm ci and npm run build first (npm ci --omit=dev installs no build tools)')
    process.exit(1)
  } else {
    console.warn('The build is older than the sources and this install has no build tools: serving the build as it is (npm ci and npm run build make a new one)')
  }
}

await import(pathToFileURL(resolve('dist-server', 'server', 'main.js')).href)
