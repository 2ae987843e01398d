/*
 * Checks the first-screen preloading in two steps, on a small hand-made bundle instead of a real
 * build. First the file lists worked out for each case are compared with the expected ones; then
 * the script made from those same lists runs in a bare context with a fake page and storage, and
 * the links it adds are examined.
 */
import { describe, expect, it } from 'vitest'
import { runInNewContext } from 'node:vm'
import { firstScreenFiles, firstScreenScript } from './first-screen.js'

const ROOT = '/app'
/**
 * Builds a chunk with only the fields the code reads. Module paths get the root in front because
 * sources are looked up by full id; a chunk given a facade but no modules contains just that
 * facade.
 */
const chunk = (fileName: string, o: { entry?: boolean; facade?: string; modules?: string[]; imports?: string[]; css?: string[] } = {}) => ({
  type: 'chunk' as const,
  fileName,
  isEntry: !!o.entry,
  facadeModuleId: o.facade ? `${ROOT}/${o.facade}` : null,
  moduleIds: (o.modules ?? (o.facade ? [o.facade] : [])).map((m) => `${ROOT}/${m}`),
  imports: o.imports ?? [],
  viteMetadata: { importedCss: new Set(o.css ?? []) },
})

// The entry and what it imports are in index.html already; each screen brings its own and shared chunks.
const BUNDLE = Object.fromEntries(
  [
    chunk('assets/index-1.js', { entry: true, facade: 'index.html', imports: ['assets/vue-1.js'], css: ['assets/index-1.css'] }),
    chunk('assets/vue-1.js'),
    chunk('assets/login-1.js', { facade: 'pages/login/login.vue', imports: ['assets/index-1.js', 'assets/ui-1.js', 'assets/app-1.js'], css: ['assets/login-1.css'] }),
    chunk('assets/home-1.js', { facade: 'pages/home/home.vue', imports: ['assets/index-1.js', 'assets/ui-1.js', 'assets/tab-bar-1.js'], css: ['assets/home-1.css'] }),
    chunk('assets/tab-bar-1.js', { imports: ['assets/vue-1.js'], css: ['assets/tab-bar-1.css'] }),
    chunk('assets/ui-1.js', { css: ['assets/ui-1.css'] }),
    // Imported by the log-in page and loaded beside the first page: a shared chunk, no facade.
    chunk('assets/app-1.js', { modules: ['services/app.ts', 'services/join.ts'], imports: ['assets/ui-1.js'] }),
    chunk('assets/guest-1.js', { facade: 'pages/guest/guest.vue', imports: ['assets/tab-bar-1.js'] }),
  ].map((c) => [c.fileName, c]),
)
/**
 * `services/app.ts` is no chunk's facade, so it can only be found through the module list of
 * `assets/app-1.js`.
 */
const SCREENS = { sessionKey: 'wed_session', signedIn: ['pages/home/home.vue', 'services/app.ts'], signedOut: ['pages/login/login.vue', 'services/app.ts'] }

describe("the first screen's files", () => {
  const files = firstScreenFiles(BUNDLE, ROOT, SCREENS)

  it.each([
    ['signedIn', ['assets/home-1.js', 'assets/home-1.css', 'assets/ui-1.js', 'assets/ui-1.css', 'assets/tab-bar-1.js', 'assets/tab-bar-1.css', 'assets/app-1.js']],
    ['signedOut', ['assets/login-1.js', 'assets/login-1.css', 'assets/ui-1.js', 'assets/ui-1.css', 'assets/app-1.js']],
  ] as const)('%s: the screen, its imports and styles, nothing index.html loads', (which, expected) => {
    // For home the walk reaches ui, tab-bar, vue and the entry; the last two drop out because the
    // entry's own closure holds them. `services/app.ts` then adds app-1, whose ui import is
    // already in the set. Both sides are sorted, so order is not tested here.
    expect([...files[which]].sort()).toEqual([...expected].sort())
  })

  it('refuses a screen the build has no chunk for', () => {
    // A renamed or removed screen must stop the build with its path in the message, not quietly
    // lose its preloads.
    expect(() => firstScreenFiles(BUNDLE, ROOT, { ...SCREENS, signedIn: ['pages/nowhere.vue'] })).toThrow('pages/nowhere.vue')
  })

  /** Runs the script as a browser would, with the given storage; the links it added. */
  function linksAdded(stored: Record<string, string> | 'refused') {
    const links: Record<string, string>[] = []
    const localStorage = {
      getItem(key: string) {
        // Browsers that block storage throw on access, and the script must then fall back to the
        // signed-out list.
        if (stored === 'refused') throw new Error('SecurityError')
        return stored[key] ?? null
      },
    }
    // The script finds the app's root one folder above its own address, so `src` has to lie under
    // `assets/`.
    const document = {
      currentScript: { src: 'https://orlenza.example/assets/first-screen-1.js' },
      createElement: () => ({}) as Record<string, string>,
      head: { appendChild: (link: Record<string, string>) => links.push({ ...link }) },
    }
    // The context offers these three globals and the language's own built-ins, so a script
    // reaching for anything else would throw. `URL` is passed in because a fresh context lacks it.
    runInNewContext(firstScreenScript(SCREENS.sessionKey, files), { localStorage, document, URL })
    return links
  }

  it.each([
    ['a stored session', { wed_session: '{"id":"u1"}' }, 'assets/home-1.js'],
    ['no session', {}, 'assets/login-1.js'],
    ['storage that refuses', 'refused' as const, 'assets/login-1.js'],
  ])('with %s it preloads the screen of %s', (_, stored, screen) => {
    const links = linksAdded(stored)
    // The whole link is compared, since a preload whose `crossOrigin` differs from the later
    // request would not be reused.
    expect(links).toContainEqual({ rel: 'modulepreload', crossOrigin: '', href: `https://orlenza.example/${screen}` })
    expect(links).toContainEqual({ rel: 'preload', as: 'style', crossOrigin: '', href: `https://orlenza.example/${screen.replace('.js', '.css')}` })
    expect(links.some((l) => /index-1|vue-1/.test(l.href))).toBe(false)
  })
})
