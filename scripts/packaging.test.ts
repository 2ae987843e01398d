// The Dockerfile, the compose file, the systemd unit, the CI's production check and the README's
// runbook describe one production path; these checks keep them telling the same one.
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { readSettings } from '../server/settings'

const ROOT = resolve(import.meta.dirname, '..')
const read = (file: string) => readFileSync(join(ROOT, file), 'utf8')
const dockerfile = read('Dockerfile')
const production = read('.ci/production')
const unit = read('deploy/orlenza.service')
const compose = read('compose.yaml')
const readme = read('README.md')
/**
 * Settings read from an empty record give the shutdown deadline in milliseconds; dividing by 1000
 * gives the seconds used in the compose file and the unit, so 10000 would become 10.
 */
const stopDeadlineS = readSettings({}).shutdownTimeoutMs / 1000

describe('the production path', () => {
  it('is built in the image with the steps CI runs and the README gives', () => {
    expect(dockerfile).toMatch(/^RUN npm ci --no-audit --no-fund$/m)
    expect(dockerfile).toMatch(/^RUN npm run build && npm prune --omit=dev --no-audit --no-fund$/m)
    // `[\s\S]*` also crosses line breaks, so this checks the order of the steps: pruning before
    // the build would remove the dev tools the build runs on.
    expect(production).toMatch(/npm ci --prefer-offline --no-audit --no-fund[\s\S]*npm run build --silent[\s\S]*npm prune --omit=dev --no-audit --no-fund/)
    expect(readme).toContain('npm ci && npm run build && npm prune --omit=dev')
  })

  it('runs the image on the Node that CI proves the production path on', () => {
    const imageNode = /^ARG NODE_VERSION=(\S+)$/m.exec(dockerfile)?.[1]
    expect(imageNode).toBe(/^NODE_OLDEST=(\S+)$/m.exec(read('.ci/run'))?.[1])
  })

  it('starts the same compiled server everywhere, with node and no npm in between', () => {
    const start = 'node dist-server/server/main.js'
    expect(dockerfile).toContain(`CMD ["node", "dist-server/server/main.js"]`)
    // The path before `/node` is left open, but the `$` anchor lets no further argument follow the
    // script.
    expect(unit).toMatch(new RegExp(`^ExecStart=\\S*/node dist-server/server/main\\.js$`, 'm'))
    expect(production).toContain(start)
    // `exec` replaces the shell npm starts, so signals reach node itself.
    expect(JSON.parse(read('package.json')).scripts.serve).toBe(`exec ${start}`)
  })

  it('checks its health in CI with the image\'s own command', () => {
    const check = /^\s+CMD \["node", "-e", "(.*)"\]$/m.exec(dockerfile)?.[1]
    // Without a match the next check would search for the text `node -e "undefined"`.
    expect(check).toBeTruthy()
    expect(production).toContain(`node -e "${check}"`)
    expect(check).toContain('/api/health')
  })

  it('gives the server its whole stop deadline before a supervisor kills it', () => {
    // A missing setting gives `Number(undefined)`, which is NaN and fails the comparison, as does
    // a grace period merely equal to the deadline.
    expect(Number(/^\s+stop_grace_period: (\d+)s$/m.exec(compose)?.[1])).toBeGreaterThan(stopDeadlineS)
    expect(Number(/^TimeoutStopSec=(\d+)$/m.exec(unit)?.[1])).toBeGreaterThan(stopDeadlineS)
  })

  it('starts the app after PostgreSQL reports itself healthy, with no built-in password', () => {
    expect(compose).toMatch(/depends_on:\s+db:\s+condition: service_healthy/)
    expect(compose).toMatch(/healthcheck:\s+test: \["CMD-SHELL", "pg_isready/)
    // `:?` makes Compose stop with an error when the variable is unset or empty.
    expect(compose).toMatch(/POSTGRES_PASSWORD: \$\{POSTGRES_PASSWORD:\?/)
  })
})
