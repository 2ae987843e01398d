// The README's backup, restore, upgrade and rollback procedures, each run as written there against
// a real server process.
import { spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import pg from 'pg'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startServerProcess, type ServerProcess } from '../testing/spawn-server.js'
import { callOver, registerOwnerOver, type RegisteredOwner } from '../testing/http-calls.js'
import { findPostgresBin } from '../testing/pg-cluster.js'

/**
 * The checkout's top folder. Commands run from here, so that `npm run` finds its scripts and
 * `server/main.ts` resolves.
 */
const ROOT = resolve(import.meta.dirname, '..')
/**
 * Has to name the newest migration the server applies: the upgrade test deletes this row from
 * kysely_migration and expects the copy's file name and the log line to carry the same name.
 */
const LATEST_MIGRATION = '0014_version_epochs'

/** Runs a shell command as an operator would, from the checkout, with the server's settings. */
function sh(command: string, env: Record<string, string | undefined>) {
  // The given settings are spread last, so they win over what the test run inherited. spawnSync
  // blocks this process until the command ends, but the server is a process of its own and keeps
  // running under a backup or a restore.
  const run = spawnSync('sh', ['-c', command], { cwd: ROOT, env: { ...process.env, ...env }, encoding: 'utf8' })
  return { code: run.status, stdout: run.stdout, stderr: run.stderr }
}

/** A server start that is expected to stop at once. */
function startRefused(env: Record<string, string>) {
  // Fits only a start that ends by itself, since sh waits for the exit. Port 0 lets the system
  // pick a free port, so a server already running cannot be what stops it.
  return sh('node --import tsx server/main.ts', { LOG_LEVEL: 'warn', HOST: '127.0.0.1', PORT: '0', STATIC_DIR: '/nonexistent', ...env })
}

/**
 * Sorted by character code, so the order of the list does not count: 李 (U+674E) comes before 王
 * (U+738B) in the expected arrays.
 */
const giftNames = async (server: ServerProcess, owner: RegisteredOwner) =>
  ((await callOver(server.baseURL, 'data-center/list', { table: 'gift' }, owner.token)).body.list as { name: string }[]).map((g) => g.name).sort()
/**
 * Checks the reply here, so that a gift that was refused fails at once and does not look later
 * like one lost by a backup.
 */
const addGift = async (server: ServerProcess, owner: RegisteredOwner, name: string) => {
  const reply = await callOver(server.baseURL, 'data-center/add', { table: 'gift', data: { name, amount: 600 } }, owner.token)
  expect(reply.body.errCode).toBe(0)
}

function migrationsOf(file: string): string[] {
  // Read-only, so looking at a copy cannot change it, and a missing copy throws instead of being
  // created empty.
  const db = new BetterSqlite3(file, { readonly: true })
  try {
    return (db.prepare('select name from kysely_migration order by name').pluck().all() as string[])
  } finally {
    db.close()
  }
}

describe('SQLite: backup, restore, upgrade and rollback', () => {
  let dataDir = ''
  let server: ServerProcess | undefined
  let owner: RegisteredOwner
  // A function, because dataDir changes with each test. DATABASE_URL is set too, to override one
  // inherited from the shell.
  const env = () => ({ DATA_DIR: dataDir, DATABASE_URL: '' })
  // Replaces the shared `server`, the one afterEach stops, so the previous process has to be
  // stopped before this is called again.
  const start = async (more: Record<string, string> = {}) => {
    server = await startServerProcess({ dataDir, env: more })
    return server
  }

  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'orlenza-backups-'))
    await start()
    // Registered before any backup or copy is made, so the account and its token are in each of
    // them and this owner can still call after a restore or a rollback.
    owner = await registerOwnerOver(server!.baseURL)
  }, 60_000)
  afterEach(async () => {
    await server?.stop()
    server = undefined
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('backs up the running server with npm run backup, keeps the newest BACKUP_KEEP, and restores a backup', async () => {
    await addGift(server!, owner, '王叔')
    // Written last, so that it is still in the write-ahead log when the backup is made.
    await addGift(server!, owner, '李姨')
    const backups = join(dataDir, 'backups')
    // Three backups with BACKUP_KEEP at 2, so one has to be deleted for the count below to hold.
    for (let i = 0; i < 3; i++) {
      const made = sh('npm run --silent backup', { ...env(), BACKUP_KEEP: '2' })
      expect(made.code, made.stderr).toBe(0)
      expect(made.stdout).toMatch(new RegExp(`^Backed up .*orlenza\\.db to ${backups}/orlenza-\\d{8}-\\d{6}-\\d{3}\\.db\\n$`))
    }
    const kept = readdirSync(backups).sort()
    expect(kept).toHaveLength(2)
    // Added after the last backup, so its absence at the end shows that the data came from the
    // backup and not from the file it replaced.
    await addGift(server!, owner, '晚到')

    // The restore as the README has it.
    await server!.stop()
    // Needs the server stopped. The old write-ahead log belongs to the replaced file, and SQLite
    // could apply it to the restored one, so it goes too; `&&` keeps it if the copy fails.
    const restored = sh(`cp "${join(backups, kept[1])}" "$DATA_DIR/orlenza.db" && rm -f "$DATA_DIR/orlenza.db-wal" "$DATA_DIR/orlenza.db-shm"`, env())
    expect(restored.code, restored.stderr).toBe(0)
    await start()
    expect(await giftNames(server!, owner)).toEqual(['李姨', '王叔'])
  }, 90_000)

  it('makes its own backups into BACKUP_DIR when set, at start when it has none, keeping BACKUP_KEEP', async () => {
    await addGift(server!, owner, '王叔')
    await server!.stop()
    const folder = join(dataDir, 'scheduled')
    // The folder does not exist yet, so the schedule finds no newest backup and sets its first
    // delay to 0.
    await start({ BACKUP_DIR: folder, BACKUP_INTERVAL_HOURS: '24', BACKUP_KEEP: '3' })
    // The backup runs from a timer and may finish after the start has returned, hence the polling:
    // up to 100 waits of 50 ms, about 5 seconds. existsSync comes first because readdirSync throws
    // on a missing folder.
    for (let i = 0; i < 100 && !(existsSync(folder) && readdirSync(folder).some((n) => n.endsWith('.db'))); i++) await new Promise((r) => setTimeout(r, 50))
    const [made] = readdirSync(folder)
    expect(made).toMatch(/^orlenza-\d{8}-\d{6}-\d{3}\.db$/)
    const copy = new BetterSqlite3(join(folder, made), { readonly: true })
    try {
      expect(copy.prepare("select count(*) from rows where table_key = 'gift'").pluck().get()).toBe(1)
    } finally {
      copy.close()
    }
    // A restart within the interval makes none.
    await server!.stop()
    // The delay is now the newest backup's time plus 24 hours less the present time, so nearly a
    // whole day remains.
    await start({ BACKUP_DIR: folder, BACKUP_INTERVAL_HOURS: '24', BACKUP_KEEP: '3' })
    expect(readdirSync(folder)).toEqual([made])
  }, 90_000)

  it('leaves a copy beside the database before migrating it and logs each migration applied', async () => {
    await addGift(server!, owner, '王叔')
    await server!.stop()
    const file = join(dataDir, 'orlenza.db')
    // The database as the release before the latest step left it.
    const older = new BetterSqlite3(file)
    // Only the record goes; the tables keep what the step made. The start therefore runs the step
    // on a schema that already has its changes, which a new latest migration must also withstand
    // for this to work.
    older.prepare('delete from kysely_migration where name = ?').run(LATEST_MIGRATION)
    older.close()
    let output = ''
    // Started directly and not through `start`, to collect the output from the first line on; the
    // migration messages come during the start.
    server = await startServerProcess({ dataDir, env: { LOG_LEVEL: 'info' }, onOutput: (chunk) => (output += chunk.toString()) })
    const copy = `${file}.before-${LATEST_MIGRATION}`
    expect(output).toContain(`copied the database to ${copy} before migrating it`)
    expect(output).toContain(`database migration ${LATEST_MIGRATION} applied`)
    expect(migrationsOf(copy)).not.toContain(LATEST_MIGRATION)
    expect(migrationsOf(file)).toContain(LATEST_MIGRATION)
    expect(await giftNames(server, owner)).toEqual(['王叔'])
  }, 90_000)

  it('stops an older release on a database a newer one upgraded with one line, and runs again on the copy from before', async () => {
    await server!.stop()
    server = undefined
    const file = join(dataDir, 'orlenza.db')
    const newer = new BetterSqlite3(file)
    // What an upgrade leaves: its copy from before, and its own step applied.
    newer.prepare('vacuum into ?').run(`${file}.before-9001_from_a_newer_release`)
    // A name this release has no migration for is what makes it refuse the database.
    newer.prepare('insert into kysely_migration (name, timestamp) values (?, ?)').run('9001_from_a_newer_release', new Date().toISOString())
    newer.close()
    const refused = startRefused(env())
    expect(refused.code).toBe(1)
    const lines = refused.stderr.trim().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/upgraded by a newer release of Orlenza \(migration 9001_from_a_newer_release/)
    expect(lines[0]).toContain(`${file}.before-9001_from_a_newer_release`)

    // The rollback as the README has it.
    const back = sh(`cp "$DATA_DIR/orlenza.db.before-9001_from_a_newer_release" "$DATA_DIR/orlenza.db" && rm -f "$DATA_DIR/orlenza.db-wal" "$DATA_DIR/orlenza.db-shm"`, env())
    expect(back.code, back.stderr).toBe(0)
    // The copy was taken before the 9001 row went in, so this release finds only migrations it
    // knows.
    await start()
    expect((await callOver(server!.baseURL, 'data-center/list', { table: 'gift' }, owner.token)).body.errCode).toBe(0)
  }, 90_000)
})

const url = process.env.TEST_DATABASE_URL
const pgBin = findPostgresBin()

describe.skipIf(!url || !pgBin)('PostgreSQL: backup, restore and rollback', () => {
  // Random, so that runs sharing one PostgreSQL server do not collide. Hex digits after a
  // lowercase prefix need no quoting in the SQL below.
  const database = `backups_${randomBytes(4).toString('hex')}`
  let databaseUrl = ''
  let server: ServerProcess | undefined
  let admin: pg.Client
  // The tools of the installed PostgreSQL, as an operator's shell finds them.
  const env = () => ({ DATABASE_URL: databaseUrl, PATH: `${pgBin}:${process.env.PATH}` })

  beforeEach(async () => {
    // Connected to the database of TEST_DATABASE_URL itself, because PostgreSQL cannot drop the
    // database a session is connected to.
    admin = new pg.Client({ connectionString: url })
    await admin.connect()
    await admin.query(`create database ${database}`)
    const u = new URL(url!)
    u.pathname = `/${database}`
    databaseUrl = u.toString()
    server = await startServerProcess({ env: { DATABASE_URL: databaseUrl } })
  }, 60_000)
  afterEach(async () => {
    await server?.stop()
    server = undefined
    // `force` ends connections still open, which would otherwise make the drop fail.
    await admin.query(`drop database if exists ${database} with (force)`)
    await admin.end()
  })

  it('says to use pg_dump, restores a dump under the running server, and no list from before the restore is taken for one after it', async () => {
    const owner = await registerOwnerOver(server!.baseURL)
    const told = sh('npm run --silent backup', env())
    expect(told.code).toBe(1)
    expect(told.stderr.trim()).toBe('On PostgreSQL, back up with pg_dump: pg_dump --format=custom --file=orlenza-$(date -u +%Y%m%d-%H%M%S).dump "$DATABASE_URL"')

    await addGift(server!, owner, '王叔')
    const folder = mkdtempSync(join(tmpdir(), 'orlenza-dump-'))
    try {
      const dumped = sh(`cd "${folder}" && pg_dump --format=custom --file=orlenza.dump "$DATABASE_URL"`, env())
      expect(dumped.code, dumped.stderr).toBe(0)
      // These two exist only after the dump. If each add raises the table's version by one, from v
      // in the dump to v + 2 here, the restore returns it to v and two other gifts bring it to v +
      // 2 again, with different content.
      for (const name of ['删一', '删二']) await addGift(server!, owner, name)
      const held = await fetch(`${server!.baseURL}/api/data-center/list`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${owner.token}` },
        body: JSON.stringify({ table: 'gift' }),
      })
      const tag = held.headers.get('etag')!
      await held.arrayBuffer()

      // `--clean --if-exists` drops what is there before creating it again, without errors for
      // what is missing; `--no-owner` leaves the objects to the connecting role.
      const restored = sh(`pg_restore --clean --if-exists --no-owner --dbname="$DATABASE_URL" "${folder}/orlenza.dump"`, env())
      expect(restored.code, restored.stderr).toBe(0)
      for (const name of ['新一', '新二']) await addGift(server!, owner, name)
      const after = await fetch(`${server!.baseURL}/api/data-center/list`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${owner.token}`, 'if-none-match': tag },
        body: JSON.stringify({ table: 'gift' }),
      })
      // A 304 would leave the client with the list it held, showing 删一 and 删二, which the restore
      // removed.
      expect(after.status).toBe(200)
      expect(((await after.json()) as { list: { name: string }[] }).list.map((g) => g.name).sort()).toEqual(['新一', '新二', '王叔'])
    } finally {
      rmSync(folder, { recursive: true, force: true })
    }
  }, 90_000)

  it('stops an older release on a database a newer one upgraded with one line saying what to do', async () => {
    await server!.stop()
    server = undefined
    const db = new pg.Client({ connectionString: databaseUrl })
    await db.connect()
    await db.query('insert into kysely_migration (name, timestamp) values ($1, $2)', ['9001_from_a_newer_release', new Date().toISOString()])
    await db.end()
    const refused = startRefused({ DATABASE_URL: databaseUrl })
    expect(refused.code).toBe(1)
    const lines = refused.stderr.trim().split('\n')
    expect(lines).toHaveLength(1)
    // Unlike on SQLite, no copy lies beside the database, so the line has to point to a pg_dump
    // backup.
    expect(lines[0]).toMatch(/upgraded by a newer release of Orlenza \(migration 9001_from_a_newer_release.*pg_dump/)
  }, 60_000)
})
