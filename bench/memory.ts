// The memory a running Orlenza takes, started three ways on the same build and an empty SQLite
// database: the production start (node dist-server/server/main.js), npm start, and the source run
// through tsx that tests and other benches use. Each is measured after its start and a round of
// calls, as the resident memory of its whole process tree (each process's VmRSS, summed).
// Run: npm run build && npm run bench:memory
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, join } from 'node:path'
import { ROOT } from './tools.js'
import { coreSets, freePort, start, waitUntilAnswering } from './processes.js'

const CALLS = 200

function residentKb(pid: number): number {
  const match = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return match ? Number(match[1]) : 0
}

function childrenOf(pid: number): number[] {
  const children: number[] = []
  for (const task of readdirSync(`/proc/${pid}/task`)) {
    const listed = readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim()
    if (listed) children.push(...listed.split(' ').map(Number))
  }
  return children
}

/** Each process of the tree under `pid` with its command and resident memory. */
function tree(pid: number): { command: string; kb: number }[] {
  const [program = '', ...args] = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean)
  const command = [basename(program), ...args.slice(0, 2)].join(' ')
  return [{ command, kb: residentKb(pid) }, ...childrenOf(pid).flatMap(tree)]
}

async function measure(name: string, command: string, args: string[]) {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'orlenza-memory-'))
  const server = start(coreSets().server, command, args, { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'warn' }, ROOT)
  try {
    const base = `http://127.0.0.1:${port}`
    await waitUntilAnswering(`${base}/api/health`, server)
    for (let i = 0; i < CALLS; i++) {
      await (await fetch(i % 2 ? `${base}/` : `${base}/api/health`, { headers: { 'accept-encoding': 'br' } })).arrayBuffer()
    }
    const processes = tree(server.child.pid!)
    const totalMb = processes.reduce((sum, p) => sum + p.kb, 0) / 1024
    console.log(`${name.padEnd(40)} ${totalMb.toFixed(0).padStart(5)} MB`)
    for (const p of processes) console.log(`    ${(p.kb / 1024).toFixed(0).padStart(5)} MB  ${p.command}`)
  } finally {
    await server.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (!existsSync(join(ROOT, 'dist-server/server/main.js')) || !existsSync(join(ROOT, 'dist/index.html'))) {
  console.error('No build: run npm run build first')
  process.exit(1)
}
console.log(`Resident memory after the start and ${CALLS} calls (SQLite, an empty database)`)
await measure('production: node dist-server/server/main.js', process.execPath, ['dist-server/server/main.js'])
await measure('npm start', 'npm', ['start', '--silent'])
await measure('source: node --import tsx server/main.ts', process.execPath, ['--import', 'tsx', 'server/main.ts'])
