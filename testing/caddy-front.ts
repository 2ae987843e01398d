// Debian's caddy in front of a running server, as the README's example has it: the committed
// Caddyfile with the test's own name and ports, and Caddy's internal certificate in place of a
// public one. Caddy keeps its CA and state in a folder of its own and leaves the system's trust alone.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { request } from 'node:https'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { exited, freePort } from './spawn-server.js'

const ROOT = resolve(import.meta.dirname, '..')
export const EXAMPLE_CADDYFILE = join(ROOT, 'deploy', 'Caddyfile')
/** The example for a server under /orlenza/. */
export const SUB_PATH_CADDYFILE = join(ROOT, 'deploy', 'Caddyfile.sub-path')
/** A name that is not localhost, so that only HTTPS makes the page a secure context. */
export const SITE_NAME = 'orlenza.test'

export interface CaddyFront {
  /** https://orlenza.test:port — the browser maps the name to loopback. */
  siteURL: string
  port: number
  /** Caddy's root certificate, which signs the site's. */
  rootCertificate: string
  stop(): Promise<void>
}

/** The example Caddyfile, for the test's site and upstream, with an internal certificate. */
export function testCaddyfile(example: string, site: { port: number; httpPort: number; upstream: string }): string {
  const swap = (text: string, from: string, to: string) => {
    if (!text.includes(from)) throw new Error(`the example Caddyfile no longer has "${from}"`)
    return text.replace(from, to)
  }
  let text = swap(example, 'home.example {', `${SITE_NAME}:${site.port} {\n\ttls internal`)
  text = swap(text, ' 127.0.0.1:8080 {', ` ${site.upstream} {`)
  const global = `{\n\tadmin off\n\tskip_install_trust\n\thttp_port ${site.httpPort}\n\thttps_port ${site.port}\n\tauto_https disable_redirects\n}\n`
  return global + text
}

function answers(port: number, path: string): Promise<boolean> {
  return new Promise((done) => {
    const req = request({ host: '127.0.0.1', port, servername: SITE_NAME, path, headers: { host: `${SITE_NAME}:${port}` }, rejectUnauthorized: false, timeout: 2000 }, (res) => {
      res.resume()
      done(res.statusCode === 200)
    })
    req.on('error', () => done(false))
    req.on('timeout', () => req.destroy())
    req.end()
  })
}

/** Caddy from an example Caddyfile in front of the server at `upstream`, answering once the server's health check does through it. */
export async function startCaddyFront(upstream: string, options: { example?: string; healthPath?: string } = {}, timeoutMs = 30_000): Promise<CaddyFront> {
  const dir = await mkdtemp(join(tmpdir(), 'orlenza-caddy-'))
  const [port, httpPort] = [await freePort(), await freePort()]
  const file = join(dir, 'Caddyfile')
  await writeFile(file, testCaddyfile(await readFile(options.example ?? EXAMPLE_CADDYFILE, 'utf8'), { port, httpPort, upstream }))
  const env = { ...process.env, HOME: dir, XDG_DATA_HOME: join(dir, 'data'), XDG_CONFIG_HOME: join(dir, 'config') }
  const child: ChildProcess = spawn(process.env.CADDY ?? 'caddy', ['run', '--config', file, '--adapter', 'caddyfile'], { env, stdio: ['ignore', 'pipe', 'pipe'] })
  let log = ''
  const keep = (chunk: Buffer) => void (log = (log + chunk.toString()).slice(-20_000))
  child.stdout!.on('data', keep)
  child.stderr!.on('data', keep)
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const done = exited(child)
      child.kill('SIGTERM')
      const force = setTimeout(() => child.kill('SIGKILL'), 5000)
      await done
      clearTimeout(force)
    }
    await rm(dir, { recursive: true, force: true })
  }
  const deadline = Date.now() + timeoutMs
  while (!(await answers(port, options.healthPath ?? '/api/health'))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop()
      throw new Error(`caddy did not serve https://${SITE_NAME}:${port}:\n${log}`)
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  const rootCertificate = await readFile(join(dir, 'data', 'caddy', 'pki', 'authorities', 'local', 'root.crt'), 'utf8')
  return { siteURL: `https://${SITE_NAME}:${port}`, port, rootCertificate, stop }
}
